// The directory as offered to choose from: the signed-in user is no recipient of their own
// messages or forwards, so their own entry is left out.
import type { ContactOption } from '../api/wire';

export function otherContacts(contacts: readonly ContactOption[], userguid: string): ContactOption[] {
  return contacts.filter((contact) => String(contact.value) !== String(userguid));
}
