/**
 * Sending a sign-in code through the WhatsApp Business Cloud API as an authentication template
 * with a copy-code button. Web-standard fetch only, so it runs in the hosted runtime and in Node.
 */

export interface WhatsAppCode {
  /** e.g. https://graph.facebook.com/v21.0 */
  apiBaseUrl: string;
  accessToken: string;
  phoneNumberId: string;
  templateName: string;
  languageCode: string;
  /** The rider's number, E.164 with or without the "+". */
  to: string;
  code: string;
  timeoutMs: number;
}

/** The API refused or did not answer. `status` is the API's HTTP status, absent when none came back. */
export class WhatsAppError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

function apiMessage(text: string): string | undefined {
  try {
    const message = (JSON.parse(text) as { error?: { message?: unknown } }).error?.message;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Sends the template and answers the WhatsApp message id when the API gives one. */
export async function sendWhatsAppCode(message: WhatsAppCode): Promise<string | undefined> {
  const { accessToken, code } = message;
  const url = `${message.apiBaseUrl.replace(/\/+$/, '')}/${encodeURIComponent(message.phoneNumberId)}/messages`;
  const text = (value: string) => ({ type: 'text', text: value });
  const body = {
    messaging_product: 'whatsapp',
    recipient_type: 'individual',
    to: message.to.replace(/^\+/, ''),
    type: 'template',
    template: {
      name: message.templateName,
      language: { code: message.languageCode },
      // The code appears twice: once in the text and once behind the copy-code button.
      components: [
        { type: 'body', parameters: [text(code)] },
        { type: 'button', sub_type: 'url', index: '0', parameters: [text(code)] },
      ],
    },
  };

  let answer: Response;
  try {
    answer = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(message.timeoutMs),
    });
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new WhatsAppError(`The WhatsApp API did not answer within ${message.timeoutMs} ms`);
    }
    throw new WhatsAppError(
      `Could not reach the WhatsApp API: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  let reply: string;
  try {
    reply = await answer.text();
  } catch {
    reply = '';
  }
  if (!answer.ok) {
    // The API's own words help whoever reads the log; the token must never ride along with them.
    let said = apiMessage(reply);
    if (said && accessToken) said = said.split(accessToken).join('[token]').slice(0, 300);
    throw new WhatsAppError(
      `The WhatsApp API answered ${answer.status}${said ? `: ${said}` : ''}`,
      answer.status,
    );
  }
  try {
    const id = (JSON.parse(reply) as { messages?: { id?: unknown }[] }).messages?.[0]?.id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}
