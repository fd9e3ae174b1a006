// The toolkit's modal base and toolbar, which its package does not export by name: the build resolves them
// (tools/build/start-toolkit-core.ts) for the late overlays and dialogs, which install the modal base before
// themselves, and for the programme's toolkit parts, which bring the toolbar.
declare module 'framework7/components/modal' {
  import type { Framework7Plugin } from 'framework7/types';

  const Modal: Framework7Plugin;
  export default Modal;
}

declare module 'framework7/components/toolbar' {
  import type { Framework7Plugin } from 'framework7/types';

  const Toolbar: Framework7Plugin;
  export default Toolbar;
}
