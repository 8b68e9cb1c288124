export interface HttpAnswer {
  status: number;
  body: string;
}

/**
 * One POST with a text body; rejects when no answer arrives or `signal` aborts it. `onBytes`
 * hears of the answer's head and of each part of its body as they arrive.
 */
export async function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal?: AbortSignal,
  onBytes?: () => void,
): Promise<HttpAnswer> {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, body: await readText(response, onBytes) };
}

/** One plain GET without added headers; rejects when no answer arrives or `signal` aborts it. */
export async function getText(
  url: string,
  signal?: AbortSignal,
  onBytes?: () => void,
): Promise<HttpAnswer> {
  const response = await fetch(url, { signal });
  return { status: response.status, body: await readText(response, onBytes) };
}

// The body as a stream where the fetch gives one (expo/fetch and browsers do), so that a
// slow answer can be told from a silent one.
async function readText(response: Response, onBytes?: () => void): Promise<string> {
  onBytes?.();
  if (!onBytes || !response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onBytes();
    text += decoder.decode(value, { stream: true });
  }
}

/** The status a HEAD of the address is answered with; rejects when no answer arrives. */
export async function headStatus(url: string, signal?: AbortSignal): Promise<number> {
  const response = await fetch(url, { method: 'HEAD', signal });
  return response.status;
}
