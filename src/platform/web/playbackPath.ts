/** What the player layer and each way of playing an address tell each other. */

export interface Level {
  /** Picture height in lines, 0 when the stream does not say. */
  height: number;
  bitrate: number;
}

/** What a playback path tells the layer. */
export interface PlaybackEvents {
  /** The stream's quality levels, in its own order. */
  levels(levels: Level[]): void;
  live(): void;
  /** The source is attached: playing may start. */
  ready(): void;
  /** Playback cannot go on by itself. */
  fatal(): void;
}

/** One address playing in the layer's `<video>`. */
export interface Playback {
  /** Loads the address again, as after a stall. */
  reload(): void;
  /** A position in the levels' list, or -1 to let the player choose. */
  chooseLevel(index: number): void;
  destroy(): void;
}

export const isHlsAddress = (url: string) => /\.m3u8($|[?#])/i.test(url);
