// The window's dialogs and message bar in the preview, from the later views' chunk: nothing is
// open before the web view exists, and what opens meanwhile shows once the chunk is in.
import { windowViews } from './laterViews';

export const UiHostView = windowViews.view((views) => views.UiHostView);
