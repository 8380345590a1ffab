// Forwarding a system alert from the inbox: the forward popup's fields, its opening for an item
// (alertFoward) and the forward itself (forwardmessage). The popup is drawn once the phone is
// first idle, or at the first forward; every opening starts with an empty field and no recipient.
import { nextTick, ref } from 'vue';
import { drawnWhenIdle } from '../preload';
import { buildForwardRequest, isEmpty } from './homelogic';
import type { MainStore } from '../../stores/mainstore';
import type { ContactOption, InboxMessage } from '../../api/wire';

export function useForward(mainstore: Pick<MainStore, 'setmessageforward'>) {
  /** The forward popup is open. */
  const forwardpicker = ref(false);
  const { drawn: forwardDrawn, draw: drawForward } = drawnWhenIdle();
  /** The text in the popup's search field. */
  const forwardperson = ref('');
  /** The recipient chosen from the suggestions; empty: none chosen. */
  const selectedforwardobj = ref<ContactOption | Record<string, never>>({});
  /** The message that the popup forwards. */
  const currentforwarditem = ref<InboxMessage | Record<string, never>>({});

  function alertFoward(item: InboxMessage): void {
    currentforwarditem.value = item;
    forwardperson.value = '';
    selectedforwardobj.value = {};
    if (forwardDrawn.value) {
      forwardpicker.value = true;
      return;
    }
    // the popup opens once it is there
    drawForward();
    void nextTick(() => {
      forwardpicker.value = true;
    });
  }

  function forwardmessage(): void {
    const selected = selectedforwardobj.value;
    const item = currentforwarditem.value;
    if (isEmpty(selected) || isEmpty(item)) return;
    mainstore.setmessageforward(buildForwardRequest(selected as ContactOption, item as InboxMessage));
  }

  /** The popup's Forward, once a recipient is chosen: the popup closes and the forward goes. */
  function onForward(): void {
    forwardpicker.value = false;
    forwardmessage();
  }

  return {
    forwardpicker,
    forwardDrawn,
    forwardperson,
    selectedforwardobj,
    currentforwarditem,
    alertFoward,
    forwardmessage,
    onForward,
  };
}
