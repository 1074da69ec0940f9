interface AlbumLike {
  files?: { viewBy?: string[] }[];
}

/** The album files, over every album, that the user has not seen. */
export function unseenFileCount(albums: readonly AlbumLike[], email: string): number {
  return albums.reduce(
    (count, album) =>
      count + (album.files ?? []).filter((file) => !(file.viewBy ?? []).includes(email)).length,
    0,
  );
}
