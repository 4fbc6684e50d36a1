// The views the window draws over the web view only once it exists: the dialogs and the message
// bar, a page that could not load, a ringing call and the update offer. The preview loads them as
// one chunk after the first commit (laterViews.tsx); the device's bundle imports each file itself.
// Each file is named by its extension, which resolves to it whatever the platform.
export { UiHostView } from './UiHostView.tsx';
export { LoadFailureScreen } from '../recovery/LoadFailureScreen.tsx';
export { CallScreen, FullScreenHintDialog } from '../calls/CallScreen.tsx';
export { showUpdateDialog } from '../updates/UpdateDialog.tsx';
