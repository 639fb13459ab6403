import { useAppServices } from "../../kit/app_services.ts";
import "./ConsentNotice.css";

export interface ConsentNoticeProps {
  /** Distance from the top of the page's content. */
  top: number;
}

/** In place of the weather while consent is not given: why there is none, and the way to the dialog. */
export function ConsentNotice({ top }: ConsentNoticeProps) {
  const { consent } = useAppServices();
  return (
    <section className="weather-card consent-notice" style={{ top }} aria-label="本地天气">
      <p className="consent-notice-text">查看本地天气需要您的同意</p>
      <p className="consent-notice-detail">同意后，应用才会使用您的大致位置（或网络地址）查询天气。</p>
      <button type="button" className="consent-notice-button" onClick={() => consent.ask()}>
        查看并同意
      </button>
    </section>
  );
}
