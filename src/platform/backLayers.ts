/** Layers over the screens (the video player) that a back press closes before it reaches the app. */
const layers: Array<() => void> = [];

export function pushBackLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const at = layers.lastIndexOf(close);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Closes the top layer and answers true, or answers false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.pop();
  close?.();
  return close !== undefined;
}
