// What the console's phone preview and the app in its frame agree on: the message that says the
// draft shown has changed and is to be read again.
export const PREVIEW_MESSAGE = 'lumeno:preview-changed'
