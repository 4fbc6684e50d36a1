// The update offer in the preview, from the later views' chunk: a screen gone while it loads
// shows none.
import { windowViews } from '../widgets/laterViews';

export const showUpdateDialog = windowViews.forScreen((views) => views.showUpdateDialog);
