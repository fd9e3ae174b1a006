// The side menu with the toolkit's panel component and its styles, as one chunk (./side-menu.ts loads it).
import Panel from 'framework7/components/panel';
import 'framework7/components/panel/css';
import MenuLeft from './menu-left.vue';

export { MenuLeft, Panel };
