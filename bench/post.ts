import http from 'node:http';

/** A form-encoded POST from the loopback address `from`; the reply's JSON. */
export function postForm(
  url: string,
  fields: Record<string, string>,
  from?: string,
): Promise<{ status: number; message?: string }> {
  // Encoded once, because the header needs the length in bytes of exactly the text that is sent.
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // A throw in this callback would not reach the promise by itself, so a reply that is not
          // JSON becomes a rejection here.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as { status: number });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The loopback address the `n`th of many bench clients speaks from, a few to each. */
export const loopbackOf = (n: number, perAddress = 4, block = 9) =>
  `127.${block}.${Math.floor(n / perAddress / 250)}.${(Math.floor(n / perAddress) % 250) + 1}`;

export const registration = (username: string, password: string) => ({
  action: 'registerUserGUID',
  name: 'Bench',
  surname: 'Viewer',
  username,
  password,
  promotional_code: '',
  platform: 'android',
  guid: '',
});
