// Process-wide state written once by start-up, before the root is shown.

export let firebaseInitialized = false;

export function setFirebaseInitialized(): void {
  firebaseInitialized = true;
}
