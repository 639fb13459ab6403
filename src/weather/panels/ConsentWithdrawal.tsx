import { useAppServices } from "../../kit/app_services.ts";
import "./ConsentWithdrawal.css";

/**
 * 「撤回同意」 under the footer's agreement links: one confirmation, then consent is withdrawn and the
 * page shows its notice at once. Withdrawing is as easy as agreeing was.
 */
export function ConsentWithdrawal() {
  const { consent } = useAppServices();
  return (
    <div className="consent-withdrawal">
      <button type="button" className="consent-withdrawal-button" onClick={() => consent.withdraw()}>
        撤回同意
      </button>
    </div>
  );
}
