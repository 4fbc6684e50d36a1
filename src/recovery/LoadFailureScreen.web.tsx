// The failed page's screen in the preview, from the later views' chunk.
import { windowViews } from '../widgets/laterViews';

export const LoadFailureScreen = windowViews.view((views) => views.LoadFailureScreen);
