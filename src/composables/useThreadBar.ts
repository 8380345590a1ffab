// The thread screen's message bar: its photo and send steps, and the leave step of its Back
// link. The screen keeps the bar's state in a ThreadState (useThreadBar makes one) and hands in
// how to focus the bar; nothing here touches the page.
import { reactive } from 'vue';
import { platform, log } from '../platform/registry';
import { sendReply } from '../api/conversation';
import { unanswered } from '../api/request';
import { useMainStore } from '../stores/mainstore';
import { useMainStoreSticky } from '../stores/mainstoresticky';
import { outbox } from '../stores/outbox';

export const SEND_FAILED_TEXT = 'Error sending message, please try again';
/** The camera settings of a thread photo. */
export const PHOTO_OPTIONS = { quality: 90, allowEditing: false } as const;

/** The picture prefix of a photo taken on this phone, shown as a preview before it is sent. */
export const PREVIEW_PREFIX = 'data:image/png;base64,';

/** The message bar and the screen's switches, fresh for each opening of a thread. */
export interface ThreadState {
  messageText: string;
  attachments: string[];
  tempnewimagedata: string;
  waiting: boolean;
  showdates: boolean;
}

export function threadState(): ThreadState {
  return { messageText: '', attachments: [], tempnewimagedata: '', waiting: false, showdates: false };
}

/** Typed text as HTML text: the characters that markup gives a meaning to, written as entities. */
export function htmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The server takes the body as HTML: the typed text goes as HTML text, so that "<" and "&" show as
 * typed, with its line feeds as "<br>"; blanks around the text are dropped after that.
 */
export function prepareText(text: string): string {
  return htmlText(text).split('\n').join('<br>').trim();
}

/**
 * Takes one photo with the camera: the photo's base64 text, or null when the camera was
 * cancelled, failed or gave nothing usable.
 */
export async function takeCameraPhoto(): Promise<string | null> {
  let photo: unknown;
  try {
    photo = await platform().camera.takePhoto({ ...PHOTO_OPTIONS });
  } catch {
    return null;
  }
  return typeof photo === 'string' && photo !== '' ? photo : null;
}

/**
 * The photo step. Only one photo travels with a send, so a new photo replaces the pending one
 * and its preview. A cancelled or failed camera changes nothing.
 */
export async function takeBarPhoto(state: ThreadState): Promise<void> {
  const photo = await takeCameraPhoto();
  if (photo === null) return;
  state.tempnewimagedata = photo;
  state.attachments = [PREVIEW_PREFIX + photo];
}

export function deleteAttachment(state: ThreadState, preview: string): void {
  state.tempnewimagedata = '';
  state.attachments = state.attachments.filter((shown) => shown !== preview);
}

/**
 * What stays in the bar once a send has gone: the text typed since the tap on send. The sent text
 * is taken off the start of the bar; a bar whose start was changed meanwhile is left whole, as
 * nothing the user typed may be lost.
 */
export function textAfter(current: string, sent: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

/**
 * The send. The typed text and the photo stay in the bar, the photo with its preview, until the
 * send has gone: the text until the thread has been fetched again, and only the text that was
 * sent is taken away then. After a failed send both stay for another try, and the user can
 * still see, and remove, the photo that would go with it. A tap while a send is under way is
 * ignored.
 *
 * Without a connection the message goes into the outbox instead, and shows at the end of the
 * thread until it is sent: when the phone reports none at the tap, or when the send got no answer
 * and the phone then reports none. A send that got no answer while the phone still reports a
 * connection may have reached the server: it goes into the outbox marked not sent, to be sent
 * again only by a tap. A time-out or a refusal is told as before.
 */
export function sendBarMessage(state: ThreadState, focusBar: () => void): void {
  if (state.waiting) return;
  if (state.messageText === '' && state.tempnewimagedata === '') return;
  const typed = state.messageText;
  const photo = state.tempnewimagedata;
  const messagebody = prepareText(typed);
  state.waiting = true;
  if (messagebody !== '') focusBar();

  const mainstore = useMainStore();
  const sticky = useMainStoreSticky();
  const epoch = sticky.sessionEpoch();
  const partner = mainstore.currentmessagebubbleGUID;
  const keep = (how: 'waiting' | 'failed') => {
    state.waiting = false;
    if (epoch !== sticky.sessionEpoch()) return;
    outbox().queue({ kind: 'reply', partner, messagebody, users: [], names: [], photo }, how);
    // the bar is emptied as after a send: the message is the outbox's now
    if (state.tempnewimagedata === photo) {
      state.tempnewimagedata = '';
      state.attachments = [];
    }
    state.messageText = textAfter(state.messageText, typed);
  };
  if (!mainstore.connected) {
    keep('waiting');
    return;
  }
  // the answer is not read: any 2xx answer is the message sent
  sendReply(sticky.sessionFields(), { photo, messagebody, partner }).then(
    () => {
      // a photo taken while this one was on its way is the next one to send
      if (state.tempnewimagedata === photo) {
        state.tempnewimagedata = '';
        state.attachments = [];
      }
      if (epoch !== sticky.sessionEpoch()) {
        // signed off meanwhile: there is no thread left to fetch
        state.waiting = false;
        return;
      }
      mainstore.getbubblemessages(() => {
        state.waiting = false;
        state.messageText = textAfter(state.messageText, typed);
      });
    },
    async (error) => {
      log('thread send failed', error);
      if (unanswered(error) && epoch === sticky.sessionEpoch()) {
        keep((await platform().network.connected()) ? 'failed' : 'waiting');
        return;
      }
      state.waiting = false;
      if (epoch !== sticky.sessionEpoch()) return;
      void platform().dialogs.alert(SEND_FAILED_TEXT);
    },
  );
}

export { leavepage } from './leavethread';

/** The message bar of one opening of a thread: fresh state, and the bar's steps bound to it. */
export function useThreadBar(focusBar: () => void) {
  const state = reactive(threadState());
  return {
    state,
    LoadanImage: () => takeBarPhoto(state),
    deleteAttachment: (preview: string) => deleteAttachment(state, preview),
    sendMessage: () => sendBarMessage(state, focusBar),
  };
}
