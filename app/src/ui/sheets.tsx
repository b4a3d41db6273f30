// Sheets that rise from the bottom over the current page: the page sheet for whole forms, the
// floating sheet for short option lists, plain bottom sheets of a set height, the wheel sheet
// and the time picker sheet. Each opener answers a promise when its sheet has closed; only a
// value handed to `close` counts, a drag down or a tap outside answers nothing.

import { IonModal } from "@ionic/react";
import {
  type CSSProperties,
  createContext,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { FloatingModal } from "./floating-modal.tsx";
import { useBackDismiss } from "./use-back-dismiss.ts";
import "./sheets.css";
import type { BottomSheetOptions, CloseSheet, WheelSheetOptions } from "./sheet-types.ts";

export type { BottomSheetOptions, CloseSheet, Wheel, WheelSheetOptions } from "./sheet-types.ts";

export interface Sheets {
  /**
   * Opens a form in the page sheet and answers true only when the form closed it with
   * `close(true)`; any other value, a drag down or a tap outside answers false.
   */
  showCustomModalBottomSheet(
    page: (close: CloseSheet<boolean>) => ReactNode,
    label?: string,
  ): Promise<boolean>;
  /** Opens content in the floating sheet (as tall as its content, inset 20, radius 5). */
  showFloatingModalBottomSheet<T = unknown>(
    content: (close: CloseSheet<T>) => ReactNode,
    label?: string,
  ): Promise<T | undefined>;
  /** Opens content in a plain bottom sheet of the given height. */
  showBottomSheet<T = unknown>(
    content: (close: CloseSheet<T>) => ReactNode,
    options: BottomSheetOptions,
  ): Promise<T | undefined>;
  /** Opens wheels with a confirm button; every wheel reports each move through its onChange. */
  showWheelSheet(options: WheelSheetOptions): Promise<void>;
  /** Opens the time picker on "HH:mm" (08:00 when null); answers the picked "HH:mm", or null. */
  showTimePickerSheet(initial: string | null, label?: string): Promise<string | null>;
  /** Render this once in the calling page; the sheets live there. */
  holder: ReactElement;
}

type SheetKind = "page" | "floating" | "bottom";

interface SheetEntry {
  id: number;
  kind: SheetKind;
  options?: BottomSheetOptions;
  /** The sheet's name for a screen reader (its title, or what it is for). */
  label: string | undefined;
  render(close: CloseSheet): ReactNode;
  finish(value: unknown): void;
}

/** The role our own `close` dismisses with; every other role (backdrop, gesture) means "no value". */
const CLOSED_BY_CONTENT = "irisloom-close";

const SheetCloseContext = createContext<CloseSheet | null>(null);

/** The `close` of the sheet the calling component is rendered in (for components deep in a form). */
export function useCloseSheet<T = unknown>(): CloseSheet<T> {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error("useCloseSheet() is only available inside a sheet");
  return close as CloseSheet<T>;
}

const WheelSheetContent = lazy(() => import("./wheel-sheet-content.tsx"));
const TimePickerContent = lazy(() => import("./time-picker-content.tsx"));

let nextId = 1;

export function useSheets(): Sheets {
  const [entries, setEntries] = useState<SheetEntry[]>([]);
  const holderMounted = useRef(false);

  const open = useCallback(
    (
      kind: SheetKind,
      render: (close: CloseSheet) => ReactNode,
      label: string | undefined,
      options?: BottomSheetOptions,
    ) => {
      if (!holderMounted.current) {
        throw new Error("useSheets(): render `holder` in the page before opening a sheet");
      }
      return new Promise<unknown>((resolve) => {
        const id = nextId++;
        const finish = (value: unknown) => {
          setEntries((all) => all.filter((entry) => entry.id !== id));
          resolve(value);
        };
        setEntries((all) => [...all, { id, kind, render, label, options, finish }]);
      });
    },
    [],
  );

  const holder = <SheetStack entries={entries} mounted={holderMounted} />;

  const openers = useMemo(
    () => ({
      showCustomModalBottomSheet: async (page: (close: CloseSheet<boolean>) => ReactNode, label?: string) =>
        (await open("page", page as (close: CloseSheet) => ReactNode, label)) === true,
      showFloatingModalBottomSheet: <T,>(content: (close: CloseSheet<T>) => ReactNode, label?: string) =>
        open("floating", content as (close: CloseSheet) => ReactNode, label) as Promise<T | undefined>,
      showBottomSheet: <T,>(content: (close: CloseSheet<T>) => ReactNode, options: BottomSheetOptions) =>
        open("bottom", content as (close: CloseSheet) => ReactNode, options.label, options) as Promise<
          T | undefined
        >,
      showWheelSheet: async (options: WheelSheetOptions) => {
        await open(
          "bottom",
          (close) => <WheelSheetContent {...options} onConfirm={() => close()} />,
          options.label,
          { height: options.height ?? 300, handle: true },
        );
      },
      showTimePickerSheet: async (initial: string | null, label?: string) => {
        const picked = await open(
          "bottom",
          (close) => <TimePickerContent initial={initial} close={close} />,
          label,
          { height: 330, handle: true },
        );
        return typeof picked === "string" ? picked : null;
      },
    }),
    [open],
  );

  return { ...openers, holder };
}

function SheetStack({ entries, mounted }: { entries: SheetEntry[]; mounted: { current: boolean } }) {
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  return (
    <>
      {entries.map((entry) => (
        <SheetModal key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/**
 * Names the sheet's dialog for a screen reader. The toolkit copies the label onto its dialog
 * only when the sheet is first built, so a sheet that opens at once gets it here too.
 */
function nameDialog(modal: HTMLElement, label: string | undefined): void {
  if (!label) return;
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute("aria-label", label);
}

function sheetStyle(entry: SheetEntry): CSSProperties | undefined {
  if (entry.kind !== "bottom" || !entry.options) return undefined;
  const { height, background, radius } = entry.options;
  return {
    "--height": typeof height === "number" ? `${height}px` : height,
    "--background": background ?? "#ffffff",
    "--border-radius": `${radius ?? 12}px ${radius ?? 12}px 0 0`,
  } as CSSProperties;
}

function SheetModal({ entry }: { entry: SheetEntry }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef(false);
  const close = useCallback<CloseSheet>((value) => {
    if (closing.current) return;
    closing.current = true;
    void modal.current?.dismiss(value, CLOSED_BY_CONTENT);
  }, []);
  // The system back dismisses the topmost sheet as a tap outside would: it answers nothing.
  useBackDismiss(true, () => {
    if (closing.current) return;
    closing.current = true;
    void modal.current?.dismiss(undefined, "back");
  });

  const content = entry.render(close);
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      expandToScroll={false}
      handle={entry.kind === "page" || entry.options?.handle === true}
      handleBehavior="none"
      className={`irisloom-sheet irisloom-sheet-${entry.kind}`}
      style={sheetStyle(entry)}
      data-sheet={entry.kind}
      aria-label={entry.label}
      onWillPresent={(event) => nameDialog(event.target as HTMLElement, entry.label)}
      onDidDismiss={(event) =>
        entry.finish(event.detail.role === CLOSED_BY_CONTENT ? event.detail.data : undefined)
      }
    >
      <SheetCloseContext.Provider value={close}>
        {entry.kind === "floating" ? (
          <FloatingModal backgroundColor="#ffffff">{content}</FloatingModal>
        ) : entry.kind === "bottom" ? (
          <Suspense fallback={null}>{content}</Suspense>
        ) : (
          content
        )}
      </SheetCloseContext.Provider>
    </IonModal>
  );
}
