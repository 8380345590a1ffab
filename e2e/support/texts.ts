// The app's own words, as the tests expect them: what it tells the user, what it asks before it
// acts, and the texts its screens show. One place, so that a change of wording is one change.

/** What the app tells the user, in toasts and alerts. */
export const TOLD = {
  toast: 'Issues connecting to server',
  sendFailed: 'Error sending message, please try again',
  ackFailed: 'Your acknowledgement was not sent. Please check your connection and try again.',
  forwardFailed: 'The message was not forwarded. Please check your connection and try again.',
  deleteFailed: 'The message was not deleted. Please check your connection and try again.',
  forwarded: 'Message forwarded',
  sent: 'Message sent',
  connection: "Sorry we couldn't connect to the server. Please check your internet connection and try again.",
  refused: 'Sorry there was an issue with your login credentials. Please try again.',
  unresolved:
    "Sorry we couldn't resolve your account to a server. Please enter the server manually to login.",
  resetSent: 'Password reset request was sent. Please check your email for instructions',
  resetRefused: 'Sorry we could not reset your password. Please contact your Korvel Admin for assistance.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  settingsFailed: 'Could not load settings. Please try again later',
  queued: 'No connection: the message will be sent when it returns.',
} as const;

/** The questions the app asks before it acts: the titles and texts of its dialogs. */
export const ASKED = {
  acknowledge: 'By clicking "OK", you acknowledge the receipt of this message?',
  readAll: { title: 'Mark All Read', text: 'Are you sure you want to mark all messages as read?' },
  deleteAll: { title: 'Delete All Messages', text: 'Are you sure you want to delete all messages?' },
  forgotPassword: { title: 'Forgot Password', text: 'Please enter your username/email' },
  logout: { title: 'Logout', text: 'Are you sure you want to logout?' },
  deleteWaiting: { title: 'Delete Message', text: 'This message has not been sent. Delete it?' },
} as const;

/** Texts the screens show. */
export const SHOWN = {
  /** The title of the app's own alerts. */
  alertTitle: 'Korvel',
  signInNotice:
    'This system is for the use of authorized users only. Individuals using this computer system without authority, ' +
    'or in excess of their authority, are subject to having all of their activities on this system monitored and ' +
    'recorded by system personel.',
  slowConnection: 'Slow Connection',
  noMessages: 'No Messages',
  notificationsOff:
    'Notifications are off: new alerts will not reach this phone until you allow them in Settings.',
  forwardHint: 'Type to search for recipients...',
  offline: 'No connection. Messages you send will go out when it returns.',
  /** Before the relative time of the kept answer ("a few seconds ago"), and after it. */
  keptFrom: ['Showing messages from ', '. No connection.'],
  waiting: 'Waiting for connection',
  notSent: 'Not sent. Tap to send again.',
  sending: 'Sending…',
  /** The row's label of an alert that asks for acknowledgement, before and after it is given. */
  ackNeeded: 'Needs acknowledgement',
  ackGiven: 'Acknowledged',
  forwardCard: 'Forwarding Message:',
  threadEmpty: 'No messages yet',
  threadFailed: 'The conversation could not be loaded',
  newMessageTitle: 'New Message',
  passcode: {
    enter: 'Enter Passcode',
    choose: 'Enter New Passcode',
    again: 'Re-enter New Passcode',
  },
  /** What the biometric check asks with. */
  biometric: {
    reason: 'For easy log in',
    title: 'Korvel Log in',
    subtitle: 'Login using biometric',
    description: '',
  },
  version: 'Korvel Mobile 4.2.4',
} as const;
