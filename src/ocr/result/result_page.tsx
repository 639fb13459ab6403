import { IonContent } from "@ionic/react";
import { useRef } from "react";
import type { AppNavigator } from "../../kit/navigation.ts";
import { PageState, usePageState } from "../../kit/page_state.ts";
import { TitleBar } from "../../kit/title_bar.tsx";
import { copyText, useCopiedNote, useSelectionMenu } from "./selection_menu.tsx";
import "./result_page.css";

export interface ResultPageProps {
  list: readonly string[];
}

/** The recognised lines, in the order the service gave them; nothing else. */
export class ResultState extends PageState {
  constructor(readonly list: readonly string[]) {
    super();
  }

  /** Every line, one per line: what 「全部复制」 puts on the clipboard. */
  allText(): string {
    return this.list.join("\n");
  }
}

export function ResultPage({ list }: ResultPageProps) {
  const state = usePageState(() => new ResultState(list));
  const listRef = useRef<HTMLDivElement>(null);
  const { note, noteCopied } = useCopiedNote();
  const { menu, rowHandlers } = useSelectionMenu(listRef, noteCopied);
  const copyAll = () => void copyText(state.allText()).then((done) => done && noteCopied());
  const empty = state.list.length === 0;
  return (
    <>
      <TitleBar
        name="result"
        title="识别结果"
        actions={
          empty ? undefined : (
            <button type="button" className="result-copy-all" onClick={copyAll}>
              全部复制
            </button>
          )
        }
      />
      <IonContent className="result-content">
        {empty ? (
          <p className="result-empty">未识别到文字</p>
        ) : (
          <div className="result-list" ref={listRef}>
            <ul className="result-lines" aria-label="识别出的文字">
              {state.list.map((line, i) => (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes and lines may repeat
                  key={i}
                  className="result-row"
                  // biome-ignore lint/a11y/noNoninteractiveTabindex: a line takes the focus so that Enter or the menu key opens its copy menu
                  tabIndex={0}
                  {...rowHandlers}
                >
                  <span className="result-line" data-line="">
                    {line}
                  </span>
                </li>
              ))}
            </ul>
            {menu}
          </div>
        )}
        {note}
      </IonContent>
    </>
  );
}

/** Opens the result page over the crop editor. */
export function pushResultPage(navigator: AppNavigator, list: string[]): Promise<void> {
  return navigator.push(ResultPage, { list });
}
