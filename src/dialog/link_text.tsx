import type { MouseEvent } from "react";

/** A tappable run inside a paragraph; the page opens through the app's URL opener, not the WebView. */
export function LinkText(props: { text: string; href: string; className: string; onTap: () => void }) {
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    props.onTap();
  };
  return (
    <a href={props.href} className={props.className} onClick={onClick}>
      {props.text}
    </a>
  );
}
