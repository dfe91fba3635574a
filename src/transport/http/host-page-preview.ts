import type { HostIpc } from '@ipc/host-ipc';

/** What the host answers for a preview page. */
interface HostPreviewPage {
  status: number;
  url: string;
  contentType: string;
  body: Uint8Array;
}

/**
 * A preview page fetched by the host, which resolves the name itself and refuses addresses that
 * are not public (the page cannot see where a name leads). Answers as the page's own fetch did.
 */
export async function hostPagePreview(
  host: HostIpc,
  url: string,
): Promise<{ responsebody: ArrayBuffer; responseURL: string }> {
  const page = await host.invoke<HostPreviewPage>('fetch-link-preview', url);
  if (!page || page.status < 200 || page.status > 304) throw page?.body ?? '';
  const bytes = page.body instanceof Uint8Array ? page.body : new Uint8Array();
  return { responsebody: bytes.slice().buffer, responseURL: page.url };
}
