/** Layers over the screens (the video player) that a back press closes before it reaches the app. */
const layers: Array<() => void> = [];

export function pushBackLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const at = layers.lastIndexOf(close);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Closes every layer open now, the top one first. */
export function closeAllLayers(): void {
  for (const close of layers.splice(0).reverse()) close();
}

/** Closes the top layer and answers true, or answers false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.pop();
  close?.();
  return close !== undefined;
}
