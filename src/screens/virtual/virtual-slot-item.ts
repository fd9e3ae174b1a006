// One item of a virtual list, drawn by the list's item slot. As a component of its own, an item is drawn again
// only when its item, its place or the slot changes: the list draws itself at every step of a scroll (cards come
// and go at its ends), and would otherwise run the slot again for every card it keeps.
import { defineComponent, type PropType, type Slot } from 'vue';

export default defineComponent({
  name: 'VirtualSlotItem',
  props: {
    render: { type: Function as PropType<Slot>, default: undefined },
    item: { type: null, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => props.render?.({ item: props.item, index: props.index });
  },
});
