import { IonContent } from "@ionic/react";
import { useRef } from "react";
import type { AppNavigator } from "../../kit/navigation.ts";
import { PageState, usePageState } from "../../kit/page_state.ts";
import { TitleBar } from "../../kit/title_bar.tsx";
import { useSelectionMenu } from "./selection_menu.tsx";
import "./result_page.css";

export interface ResultPageProps {
  list: readonly string[];
}

/** The recognised lines, in the order the service gave them; nothing else. */
export class ResultState extends PageState {
  constructor(readonly list: readonly string[]) {
    super();
  }
}

export function ResultPage({ list }: ResultPageProps) {
  const state = usePageState(() => new ResultState(list));
  const listRef = useRef<HTMLDivElement>(null);
  const { menu, note, lineHandlers } = useSelectionMenu(listRef);
  return (
    <>
      <TitleBar name="result" title="识别结果" />
      <IonContent className="result-content">
        <div className="result-list" ref={listRef}>
          {state.list.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes and lines may repeat
            <div className="result-row" key={i}>
              <span className="result-line" data-line="" {...lineHandlers}>
                {line}
              </span>
            </div>
          ))}
          {menu}
        </div>
        {note}
      </IonContent>
    </>
  );
}

/** Opens the result page over the crop editor. */
export function pushResultPage(navigator: AppNavigator, list: string[]): Promise<void> {
  return navigator.push(ResultPage, { list });
}
