export interface VideoEntry {
  id: string;
  name: string;
  description: string;
  url: string;
  pic: string;
  idt: string;
  type: string;
  mobilink?: string;
}

export interface Banner {
  url: string;
  pic: string;
  desc: string;
  inapp?: string;
}

export interface Preview {
  url: string;
  name: string;
  desc: string;
  /** A picture of the preview, where the reply names one. */
  pic?: string;
}

export interface PaymentLink {
  link: string;
  currency: string;
  cost: string;
}

export interface Profile {
  name: string;
  surname: string;
  username: string;
  password: string;
}

/** A reply member read as text; anything that is not text reads as the empty text. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
