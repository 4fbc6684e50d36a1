// The window's dialogs and message bar in the preview: UiHostView.tsx as a chunk of its own,
// loaded when the root first draws them, after its first commit. Expo's web build runs every
// module of its bundle before the page starts (react-native-web's components are required as a
// module runs), and these, with the animation, modal and gesture code under them, are a quarter
// of it; nothing is open before the web view exists, and what opens meanwhile shows once they are
// in. The device's bundle holds them as ever: this file is the web's alone, and the import names
// the view's own file by its extension, which resolves to it whatever the platform.
import { lazy, Suspense } from 'react';

const Loaded = lazy(() => import('./UiHostView.tsx').then(({ UiHostView: View }) => ({ default: View })));

export function UiHostView() {
  return (
    <Suspense fallback={null}>
      <Loaded />
    </Suspense>
  );
}
