import type { RemoteMessage } from '../../src/platform/native/firebaseMessagingNative';

import { toPushMessage } from '../../src/platform/native/pushMessage';

describe('received FCM messages', () => {
  it.each([
    [{ fcmOptions: {} }, { messageId: null, data: {}, notification: null }],
    [
      { messageId: 'm1', data: { url: 'https://chat.korvel.ru/x', n: { deep: 1 } }, notification: { title: 'T' }, fcmOptions: {} },
      { messageId: 'm1', data: { url: 'https://chat.korvel.ru/x', n: '{"deep":1}' }, notification: { title: 'T', body: null } },
    ],
  ])('%j reads as %j', (remote, expected) => {
    expect(toPushMessage(remote as RemoteMessage)).toEqual(expected);
  });
});
