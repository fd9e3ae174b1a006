// The toolkit's modal base, which its package does not export by name: the build resolves it
// (tools/build/start-toolkit-core.ts) for the late overlays and dialogs, which install it before themselves.
declare module 'framework7/components/modal' {
  import type { Framework7Plugin } from 'framework7/types';

  const Modal: Framework7Plugin;
  export default Modal;
}
