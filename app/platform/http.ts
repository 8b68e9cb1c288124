export interface HttpAnswer {
  status: number;
  body: string;
}

/** One POST with a text body; rejects when no answer arrives. */
export async function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<HttpAnswer> {
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, body: await response.text() };
}

/** One plain GET without added headers; rejects when no answer arrives. */
export async function getText(url: string): Promise<HttpAnswer> {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
}
