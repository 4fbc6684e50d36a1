// Which failures of the main document the app answers with a screen of its own: the network's and
// the connection's. An HTTP error is a page of the server's own and shows as the server sent it;
// anything else keeps the web view's error page.

/** The network's and the connection's failures, and a page whose renderer kept dying. */
export type LoadFailureKind = 'offline' | 'unreachable' | 'insecure' | 'crashed';

export interface LoadFailure {
  kind: LoadFailureKind;
  /** The page that failed, which a retry loads. */
  url: string;
}

// Android's WebViewClient codes, and the SSL errors react-native-webview reports in their place.
const ERROR_HOST_LOOKUP = -2;
const ERROR_CONNECT = -6;
const ERROR_IO = -7;
const ERROR_TIMEOUT = -8;
const ERROR_FAILED_SSL_HANDSHAKE = -11;

const INSECURE = /SSL error|ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/i;
const OFFLINE = /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_NETWORK_ACCESS_DENIED|ERR_ADDRESS_UNREACHABLE|ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/i;
const UNREACHABLE = /ERR_CONNECTION_(REFUSED|RESET|CLOSED|TIMED_OUT|FAILED|ABORTED)|ERR_TIMED_OUT|ERR_EMPTY_RESPONSE|ERR_PROXY_CONNECTION_FAILED|ERR_TUNNEL_CONNECTION_FAILED/i;

/**
 * The kind of a failed load, from what the web view reports and whether the device has a network;
 * null for a failure the web view's own error page says best.
 */
export function loadFailureKind(code: number, description: string, networkConnected: boolean): LoadFailureKind | null {
  if (code === ERROR_FAILED_SSL_HANDSHAKE || INSECURE.test(description)) return 'insecure';
  if (/ERR_INTERNET_DISCONNECTED/i.test(description)) return 'offline';
  const network = code === ERROR_HOST_LOOKUP || OFFLINE.test(description);
  const connection = code === ERROR_CONNECT || code === ERROR_IO || code === ERROR_TIMEOUT || UNREACHABLE.test(description);
  if (!network && !connection) return null;
  // A name that does not resolve on a network that works is a server that cannot be found.
  if (!networkConnected) return 'offline';
  return 'unreachable';
}

/** What the screen says, in the app's words. */
export const LOAD_FAILURE_TEXTS: Record<LoadFailureKind, { title: string; text: string }> = {
  offline: {
    title: 'Нет подключения к интернету',
    text: 'Проверьте Wi-Fi или мобильную сеть. Страница загрузится сама, когда подключение появится.',
  },
  unreachable: {
    title: 'Сервер не отвечает',
    text: 'Не удалось связаться с сервером Korvel. Приложение повторит попытку само.',
  },
  insecure: {
    title: 'Небезопасное подключение',
    text: 'Не удалось проверить сертификат сервера, поэтому страница не загружена.',
  },
  crashed: {
    title: 'Страница перестала отвечать',
    text: 'Страница закрылась с ошибкой.',
  },
};

export const RETRY_LABEL = 'Повторить';
