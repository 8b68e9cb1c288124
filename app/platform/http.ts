export interface HttpAnswer {
  status: number;
  body: string;
}

/** One POST with a text body; rejects when no answer arrives or `signal` aborts it. */
export async function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, body: await response.text() };
}

/** One plain GET without added headers; rejects when no answer arrives or `signal` aborts it. */
export async function getText(url: string, signal?: AbortSignal): Promise<HttpAnswer> {
  const response = await fetch(url, { signal });
  return { status: response.status, body: await response.text() };
}

/** The status a HEAD of the address is answered with; rejects when no answer arrives. */
export async function headStatus(url: string, signal?: AbortSignal): Promise<number> {
  const response = await fetch(url, { method: 'HEAD', signal });
  return response.status;
}
