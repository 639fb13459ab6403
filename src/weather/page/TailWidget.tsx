// Placeholder until the footer lands.
export function TailWidget(_props: { top: number }) {
  return null;
}
