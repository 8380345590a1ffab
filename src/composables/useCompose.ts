// Composing a new message: the recipients, the text and an optional photo, sent in one
// request whose upload is followed; and the server's page for writing to someone outside the
// organisation. useCompose makes the new message screen's state (a ComposeState) and binds
// these steps to it; nothing here touches the page.
import { computed, reactive } from 'vue';
import { platform, log } from '../platform/registry';
import { sendNewMessage } from '../api/compose';
import { unanswered } from '../api/request';
import { openWebSettingsPage } from '../device/websettings';
import { useMainStore } from '../stores/mainstore';
import { useMainStoreSticky } from '../stores/mainstoresticky';
import { outbox } from '../stores/outbox';
import { PREVIEW_PREFIX, SEND_FAILED_TEXT, takeCameraPhoto } from './useThreadBar';

export { SEND_FAILED_TEXT };

/** The external page reports a message sent by loading an address holding this. */
export const EXTERNAL_SENT_MARK = 'action/close/sent';

export interface ComposeState {
  /** The chosen recipients' GUIDs, in the order chosen. */
  users: string[];
  messagebody: string;
  /** The photo preview: the camera picture until a photo is taken. */
  img: string;
  tempnewimagedata: string;
  submitloading: boolean;
  /** Per cent of the request body uploaded, 0 to 100. */
  uploadprogress: number;
}

export function composeState(cameraPicture: string): ComposeState {
  return {
    users: [],
    messagebody: '',
    img: cameraPicture,
    tempnewimagedata: '',
    submitloading: false,
    uploadprogress: 0,
  };
}

/** A message needs text (a single blank will do) and a recipient; a photo alone is not enough. */
export function canSend(state: ComposeState): boolean {
  return state.messagebody.length >= 1 && state.users.length >= 1;
}

/** 100 × sent ÷ total, kept within 0 to 100; null when the report gives no usable total. */
export function uploadPercent(sent: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(sent) || !Number.isFinite(total)) return null;
  return Math.min(100, Math.max(0, (100 * sent) / total));
}

/** The photo step: a new photo replaces the preview and the pending photo; a cancel changes nothing. */
export async function takeMessagePhoto(state: ComposeState): Promise<void> {
  const photo = await takeCameraPhoto();
  if (photo === null) return;
  state.tempnewimagedata = photo;
  state.img = PREVIEW_PREFIX + photo;
}

/** Page 1 of the box on show, fetched again once the app is back home. */
function refreshBox(): void {
  const mainstore = useMainStore();
  mainstore.setcurrentpage(1);
  mainstore.getinboxmessages();
}

/** The chosen recipients' names, as the directory gives them (a GUID it does not know, as it is). */
export function recipientNames(
  users: readonly string[],
  contacts: readonly { value: string; label: string }[],
): string[] {
  return users.map((guid) => contacts.find((contact) => contact.value === guid)?.label || guid);
}

/**
 * The send. Upload reports move `uploadprogress`. On success the screen is asked to go home and
 * the box is refreshed; on failure the user is told and everything stays for another try, the
 * progress too. A tap while a send is under way is ignored.
 *
 * Without a connection (none reported at the tap, or no answer and none reported then) the
 * message goes into the outbox and the screen is asked to go home (`onQueued`); it is sent when
 * the connection returns. A send without an answer while a connection is reported may have
 * reached the server, and is told as a failure, as are time-outs and refusals.
 */
export function sendComposed(state: ComposeState, goHome: () => void, onQueued: () => void = goHome): void {
  if (state.submitloading || !canSend(state)) return;
  state.submitloading = true;
  const sticky = useMainStoreSticky();
  const epoch = sticky.sessionEpoch();
  const keep = () => {
    state.submitloading = false;
    if (epoch !== sticky.sessionEpoch()) return;
    const users = [...state.users];
    const names = recipientNames(users, sticky.contacts);
    const draft = { kind: 'new' as const, partner: '', messagebody: state.messagebody, users, names };
    outbox().queue({ ...draft, photo: state.tempnewimagedata }, 'waiting');
    onQueued();
  };
  if (!useMainStore().connected) {
    keep();
    return;
  }
  const onUpload = (sent: number, total: number) => {
    const percent = uploadPercent(sent, total);
    if (percent !== null) state.uploadprogress = percent;
  };
  // the answer is not read: any 2xx answer is the message sent
  sendNewMessage(sticky.sessionFields(), state, onUpload).then(
    () => {
      state.submitloading = false;
      state.uploadprogress = 0;
      if (epoch !== sticky.sessionEpoch()) return;
      goHome();
      refreshBox();
    },
    async (error) => {
      log('new message send failed', error);
      if (unanswered(error) && epoch === sticky.sessionEpoch() && !(await platform().network.connected())) {
        state.uploadprogress = 0;
        keep();
        return;
      }
      state.submitloading = false;
      if (epoch !== sticky.sessionEpoch()) return;
      void platform().dialogs.alert(SEND_FAILED_TEXT);
    },
  );
}

/**
 * The server's page for writing to an external recipient. It closes by the rules of every
 * settings page; when it reports a message sent, the app also goes home and refreshes the box.
 * A page that cannot open shows nothing.
 */
export async function openexternalsend(goHome: () => void): Promise<void> {
  const sticky = useMainStoreSticky();
  const epoch = sticky.sessionEpoch();
  await openWebSettingsPage(sticky.sessionFields(), 'oc', (url) => {
    if (!url.includes(EXTERNAL_SENT_MARK) || epoch !== sticky.sessionEpoch()) return;
    // the page closes first (right after this report), then the app goes home
    queueMicrotask(() => {
      goHome();
      refreshBox();
    });
  });
}

/**
 * The new message screen's state, fresh for each visit, and its steps. `onSent` runs once a
 * message went (the screen goes home and says so).
 */
export function useCompose(cameraPicture: string, onSent: () => void, onQueued: () => void = onSent) {
  const state = reactive(composeState(cameraPicture));
  return {
    state,
    sendable: computed(() => canSend(state)),
    sendmessage: () => sendComposed(state, onSent, onQueued),
    LoadanImage: () => takeMessagePhoto(state),
    openexternalsend: () => openexternalsend(onSent),
  };
}
