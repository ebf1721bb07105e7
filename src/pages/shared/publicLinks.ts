// The outside addresses a page shows and opens (support page and e-mail, privacy, terms,
// download), read from the main process's configuration through one request, so what a page
// shows is what the main process opens. None until the answer arrives, and none in the browser
// preview, which has no configuration.
import { useEffect, useState } from 'react';
import type { PublicLinks } from '../../shared/publicConfig.js';
import { bridge } from './bridge.js';

export type { PublicLinks } from '../../shared/publicConfig.js';

/** A bridge object; one without the request (an older placed bridge) gives no addresses. */
type LinksSource = object;

function isLinks(value: unknown): value is PublicLinks {
  if (typeof value !== 'object' || value === null) return false;
  const links = value as Record<string, unknown>;
  return ['supportUrl', 'supportEmail', 'privacyUrl', 'termsUrl', 'downloadUrl'].every((key) => typeof links[key] === 'string');
}

/** The configured addresses, or null when the main process has none or the request fails. */
export async function loadPublicLinks(source: LinksSource = bridge): Promise<PublicLinks | null> {
  try {
    const request = (source as { publicLinks?: unknown }).publicLinks;
    if (typeof request !== 'function') return null;
    const reply = (await (request as () => Promise<unknown>).call(source)) as { ok?: unknown; links?: unknown } | null;
    return reply?.ok === true && isLinks(reply.links) ? reply.links : null;
  } catch {
    return null;
  }
}

/** Whether the configuration gives error reports an address (false until it answers, and without one). */
export async function loadErrorReportsConfigured(source: LinksSource = bridge): Promise<boolean> {
  try {
    const request = (source as { publicLinks?: unknown }).publicLinks;
    if (typeof request !== 'function') return false;
    const reply = (await (request as () => Promise<unknown>).call(source)) as { ok?: unknown; errorReports?: unknown } | null;
    return reply?.ok === true && reply.errorReports === true;
  } catch {
    return false;
  }
}

export function useErrorReportsConfigured(source: LinksSource = bridge): boolean {
  const [configured, setConfigured] = useState(false);
  useEffect(() => {
    let live = true;
    void loadErrorReportsConfigured(source).then((value) => {
      if (live) setConfigured(value);
    });
    return () => {
      live = false;
    };
  }, [source]);
  return configured;
}

/** The configured addresses once loaded; null before and when there are none. */
export function usePublicLinks(source: LinksSource = bridge): PublicLinks | null {
  const [links, setLinks] = useState<PublicLinks | null>(null);
  useEffect(() => {
    let live = true;
    void loadPublicLinks(source).then((loaded) => {
      if (live) setLinks(loaded);
    });
    return () => {
      live = false;
    };
  }, [source]);
  return links;
}
