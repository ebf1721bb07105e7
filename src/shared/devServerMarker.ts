// The mark our own development server puts into its index page, so the desktop shell can tell it
// from another program listening on the same port before it offers the browser preview. A fixed
// mark stops accidents (another project's server on the port), not a hostile program.

export const DEV_SERVER_MARKER = { name: 'quorin-dev-server', content: 'quorin' } as const;

const MARKER_TAG = new RegExp(`<meta\\s+name=["']${DEV_SERVER_MARKER.name}["']\\s+content=["']${DEV_SERVER_MARKER.content}["']\\s*/?>`, 'i');

/** Whether an index page carries the mark. */
export function hasDevServerMarker(html: string): boolean {
  return MARKER_TAG.test(html);
}
