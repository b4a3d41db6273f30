// One lens group as a full-page card: one panel for a group with one start date, two half
// panels (left, right) for a group with a date per eye. Tapping the card opens the form;
// the renew buttons only react to a hold, and the one-sided button only exists on one panel.
// The history button sits beside the renew button (on a two-panel card, on the line between).

import { IonIcon } from "@ionic/react";
import { refresh, timeOutline } from "ionicons/icons";
import type { KeyboardEvent, ReactNode } from "react";
import type { LensData } from "../../domain/lens-data.ts";
import type { RenewSide } from "../../domain/renew-rules.ts";
import { useTr } from "../../i18n/index.ts";
import { PercentRing } from "../../ui/percent-ring.tsx";
import { cardView, panelGradient, type SideView, spareStockText, sparesForecastText } from "./lens-card.ts";
import type { RenewButtonHandlers } from "./use-hold-to-renew.ts";

/**
 * The callbacks take no record: the page has already bound them to this card's group.
 * `renewHandlers` is called while drawing, once with "both" on a one-panel card, or with "left"
 * and "right" on a two-panel one.
 */
export interface LensCardProps {
  record: LensData;
  now: Date;
  onOpen(): void;
  onOneSidedRenew(): void;
  onHistory(): void;
  renewHandlers(side: RenewSide): RenewButtonHandlers;
}

/**
 * `cardView` turns record and instant into ready figures per side and decides the layout; the
 * markup below places them. What concerns the whole group (type, stock, history) is drawn once,
 * what concerns one eye of a two-panel card is drawn by `Panel`.
 */
export function LensCard({ record, now, onOpen, onOneSidedRenew, onHistory, renewHandlers }: LensCardProps) {
  const tr = useTr();
  const view = cardView(record, now);
  // Built before the layout is chosen because both layouts use it: in the header of the single
  // panel, or at the top of the right half.
  const stock = (
    <StockLines stock={spareStockText(record, tr)} forecast={sparesForecastText(record, now, tr)} />
  );
  const typeName = tr(record.lensType);

  // Narrows the union: `both` exists in this branch, `left` and `right` after it.
  if (view.kind === "single") {
    const side = view.both;
    return (
      <article
        className="lens-card lens-card-single"
        data-testid="lens-card"
        data-expired={side.expired}
        style={{ background: panelGradient("single", side) }}
        onClick={onOpen}
        onKeyDown={openOnKey(onOpen)}
      >
        <header className="lens-card-top">
          <span className="lens-card-type">{typeName}</span>
          {stock}
        </header>
        <div className="lens-card-centre">
          {side.expired ? (
            <ExpiredLine side={side} />
          ) : (
            <PercentRing
              fraction={side.ring}
              radius={170}
              lineWidth={5}
              label={`${side.remaining} ${tr("remaining_days")}`}
            >
              <span className="lens-days lens-days-large">{side.remaining}</span>
              <span className="lens-days-label">{tr("remaining_days")}</span>
            </PercentRing>
          )}
        </div>
        <div className="lens-renew-row">
          <span className="lens-renew-anchor">
            <RenewButton handlers={renewHandlers("both")} />
            <HistoryButton onHistory={onHistory} />
          </span>
        </div>
        <footer className="lens-card-bottom">
          <span>{`${tr("start_use_date")}: ${side.since}`}</span>
          <span>{`${tr("expiration_date")}: ${side.until}`}</span>
        </footer>
        <button
          type="button"
          className="lens-one-sided-button"
          onClick={(event) => {
            // The button lies inside the article, whose click handler opens the form; without this
            // line a tap would open the form as well as the one-sided sheet.
            event.stopPropagation();
            onOneSidedRenew();
          }}
        >
          {tr("one_sided_renew")}
        </button>
      </article>
    );
  }

  // Click and key handlers sit on the article around both halves, so a tap on either eye opens the
  // one form of the group. Type name and stock are split over the two headers, and the history
  // button goes to the right panel alone, since the group has one history.
  return (
    <article
      className="lens-card lens-card-double"
      data-testid="lens-card"
      onClick={onOpen}
      onKeyDown={openOnKey(onOpen)}
    >
      <Panel
        eye="left"
        side={view.left}
        top={<span className="lens-card-type">{typeName}</span>}
        handlers={renewHandlers("left")}
      />
      <Panel
        eye="right"
        side={view.right}
        top={stock}
        handlers={renewHandlers("right")}
        beside={<HistoryButton onHistory={onHistory} />}
      />
    </article>
  );
}

/**
 * One eye's half of a two-panel card. It has no open handler of its own: clicks bubble to the
 * article.
 */
function Panel(props: {
  /**
   * Also used as the translation key, the gradient's name and part of the class name and test id,
   * so a renamed value has to change in those places too.
   */
  eye: "left" | "right";
  side: SideView;
  top: ReactNode;
  handlers: RenewButtonHandlers;
  beside?: ReactNode;
}) {
  const tr = useTr();
  const { eye, side } = props;
  return (
    <section
      className={`lens-panel lens-panel-${eye}`}
      data-testid={`lens-panel-${eye}`}
      data-expired={side.expired}
      style={{ background: panelGradient(eye, side) }}
    >
      <header className="lens-card-top">{props.top}</header>
      <div className="lens-card-centre">
        {side.expired ? (
          <div className="lens-expired-block">
            <span className="lens-eye-label">{tr(eye)}</span>
            <ExpiredLine side={side} />
          </div>
        ) : (
          <PercentRing
            fraction={side.ring}
            radius={76}
            lineWidth={3}
            label={`${tr(eye)} ${side.remaining} ${tr("remaining_days")}`}
          >
            <span className="lens-eye-label">{tr(eye)}</span>
            <span className="lens-days">{side.remaining}</span>
            <span className="lens-days-label">{tr("remaining_days")}</span>
          </PercentRing>
        )}
      </div>
      <div className="lens-renew-row">
        <RenewButton handlers={props.handlers} />
        {props.beside}
      </div>
      <footer className="lens-panel-bottom">
        <span>{`${tr("start_use_date")}: ${side.since}`}</span>
        <span>{`${tr("expiration_date")}: ${side.until}`}</span>
      </footer>
    </section>
  );
}

/** Enter or space on the focused card opens it, as a tap does. */
function openOnKey(onOpen: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // Keys pressed on a button inside the card bubble up here too. The target check drops them, so
    // Enter on the one-sided button does not open the form along with the sheet.
    if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) onOpen();
  };
}

function ExpiredLine({ side }: { side: SideView }) {
  const tr = useTr();
  // The three parts are joined without blanks, so spacing has to come from the translations: with
  // `daysAgo` 3 the line is the text of "expired", a 3, then the text of "daysago".
  return <span className="lens-expired-line">{`${tr("expired")}${side.daysAgo}${tr("daysago")}`}</span>;
}

/** The spare-stock text with the forecast under it; nothing when neither is shown. */
function StockLines({ stock, forecast }: { stock: string | null; forecast: string | null }) {
  // Returning null here keeps an empty span out of the header.
  if (stock === null && forecast === null) return null;
  return (
    <span className="lens-card-stock">
      {stock !== null && <span>{stock}</span>}
      {forecast !== null && (
        <span className="lens-card-forecast" data-testid="lens-forecast">
          {forecast}
        </span>
      )}
    </span>
  );
}

function HistoryButton({ onHistory }: { onHistory(): void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className="lens-history-button"
      aria-label={tr("history")}
      onClick={(event) => {
        // Keeps the tap from also opening the form through the card's click handler.
        event.stopPropagation();
        onHistory();
      }}
    >
      <IonIcon icon={timeOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * Has no action itself: what a press does comes from `handlers`. They are spread last, so a
 * property of theirs would win over `type` or `className`.
 */
function RenewButton({ handlers }: { handlers: RenewButtonHandlers }) {
  const tr = useTr();
  return (
    <button type="button" className="lens-renew-button" {...handlers}>
      <IonIcon icon={refresh} aria-hidden="true" />
      <span>{tr("renew")}</span>
    </button>
  );
}
