// The ringing call and Android 14's hint in the preview, from the later views' chunk: a call that
// comes before the chunk is in shows once it is.
import { windowViews } from '../widgets/laterViews';

export const CallScreen = windowViews.view((views) => views.CallScreen);
export const FullScreenHintDialog = windowViews.view((views) => views.FullScreenHintDialog);
