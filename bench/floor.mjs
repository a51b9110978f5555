// The floor of the load benchmark: the document the server draws for a page, with every script
// taken out. It carries the same first screen (tab bar, emergency button, icons, counters), drawn
// from the same replies, with the same styles inline; its rows, tabs and buttons are links to
// drawn pages. What the app adds on top of it is what the app costs.

/** The drawn document `html` as a static page: no script, no module preload, no reply data. */
export function floorOf(html) {
  if (!html.includes('data-drawn')) throw new Error('the server did not draw this page: no floor to make')
  return html
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '')
}
