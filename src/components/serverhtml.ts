// The class of every element that holds sanitized server HTML (SafeHtml.vue): the shell opens
// its links outside the app. A module of its own, so that naming the class does not bring the
// sanitizer along.
export const SERVER_HTML_CLASS = 'serverhtml';
