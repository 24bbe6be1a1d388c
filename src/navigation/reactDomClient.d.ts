// react-dom comes with react-native-web and has no types here; the sign-in warm-up (warmSignIn.web.tsx) is the only
// place that reaches for it directly.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element | DocumentFragment): Root;
}
