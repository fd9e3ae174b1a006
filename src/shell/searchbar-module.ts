// The toolkit's search bar with its styles and its Vue component, as one chunk (./searchbar-loader.ts loads it).
import Searchbar from 'framework7/components/searchbar';
import 'framework7/components/searchbar/css';
// The component's own module: through the package's index it would stay in the start chunk with the others.
import f7Searchbar from 'framework7-vue/components/searchbar.js';

export { f7Searchbar, Searchbar };
