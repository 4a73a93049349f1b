// The phones draw icons as SVG documents in data addresses: what an image view was given, read
// back as its document and the paths in it.

/** The SVG document of an image view's data address. */
export function drawnSvg(image: { props: { source: { uri: string } } }): string {
  const match = /^data:image\/svg\+xml;base64,([A-Za-z0-9+/]+=*)$/.exec(image.props.source.uri);
  if (match === null) throw new Error(`not a base64 SVG data address: ${image.props.source.uri}`);
  return Buffer.from(match[1]!, "base64").toString("latin1");
}

/** The paths of an SVG document: their outline, fill and opacity. */
export function svgPaths(svg: string): { d: string; fill: string; opacity: string }[] {
  return [...svg.matchAll(/<path d="([^"]*)" fill="([^"]*)" fill-opacity="([^"]*)"\/>/g)].map(
    ([, d = "", fill = "", opacity = ""]) => ({ d, fill, opacity }),
  );
}
