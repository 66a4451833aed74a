/** A still behind the play control; one that does not load leaves the plain play area. */
export const Poster = ({ src }: { src: string }) => (
  <img
    class="poster"
    src={src}
    alt=""
    decoding="async"
    onError={(event) => (event.currentTarget.hidden = true)}
  />
);
