/**
 * A decoded image held by a layer at run time. The model only needs its size and a way to
 * release it; the renderer reaches the pixels through the platform's image helpers.
 */
export interface RuntimeImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels. Safe to call more than once. */
  release(): void;
}
