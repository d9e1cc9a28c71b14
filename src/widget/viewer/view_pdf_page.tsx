/*
 * Loads a PDF's bytes, opens them with pdf.js and stacks the pages in a scrolling column. The page
 * component owns the opened document and passes it to one sheet per page, together with the scroll
 * element. Each sheet first measures its page to reserve the right height, then draws when it
 * comes near the visible area. Scrolling updates the current page number, which is put on the root
 * element.
 */
import { useEffect, useRef, useState } from "react";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { Nav, useBackHandler } from "../../common/nav";
import { Logger } from "../../util/logger";
import { Loading } from "../loading";
import { MyAppBar } from "../my_app_bar";
import { loadPdfBytes } from "./pdf_source";
import "./viewer.css";

async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await import("pdfjs-dist");
  const { default: workerSrc } = await import("pdfjs-dist/build/pdf.worker.min.mjs?url");
  // The worker address must be set before `getDocument`, which starts the worker. pdf.js may
  // transfer the byte buffer to that worker, so the caller must not use `bytes` afterwards.
  pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
}

/** One page of the document, as wide as the view; drawn the first time it scrolls into sight. */
function PdfSheet({
  doc,
  number,
  scroller,
}: {
  doc: PDFDocumentProxy;
  number: number;
  scroller: HTMLElement;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Height divided by width, undefined until the page is measured. A 595 by 842 page gives about
  // 1.415, and the style uses the inverse, since CSS wants width over height.
  const [ratio, setRatio] = useState<number | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    doc.getPage(number).then(
      (page) => {
        const viewport = page.getViewport({ scale: 1 });
        if (shown) setRatio(viewport.height / viewport.width);
      },
      (error: unknown) => Logger.log(String(number) + ": " + String(error)),
    );
    return () => {
      shown = false;
    };
  }, [doc, number]);

  useEffect(() => {
    const element = box.current;
    if (!element || ratio === undefined) return;
    let drawn = false;
    let cancel: (() => void) | undefined;
    // The observer reports once right after `observe`, so sheets already in view are drawn without
    // any scrolling. The root margin adds half the scroller's height above and below, which starts
    // drawing shortly before a page is seen.
    const observer = new IntersectionObserver(
      (entries) => {
        if (drawn || !entries.some((entry) => entry.isIntersecting)) return;
        drawn = true;
        observer.disconnect();
        void doc.getPage(number).then((page) => {
          // The canvas is sized in device pixels to stay sharp. A sheet 360 CSS pixels wide at a
          // ratio of 3 needs 1080; for a 595 by 842 page the scale is about 1.815 and the canvas
          // 1080 by 1528.
          const width = element.clientWidth * (window.devicePixelRatio || 1);
          const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
          const canvas = document.createElement("canvas");
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          const task = page.render({ canvas, viewport });
          cancel = () => task.cancel();
          // The canvas enters the sheet only once fully rendered. A render cancelled by the
          // cleanup rejects and ends up in the log.
          task.promise.then(
            () => element.replaceChildren(canvas),
            (error: unknown) => Logger.log(String(number) + ": " + String(error)),
          );
        });
      },
      { root: scroller, rootMargin: "50% 0px" },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [doc, number, ratio, scroller]);

  return (
    <div
      ref={box}
      className="view-pdf-sheet"
      data-page={number}
      style={{ aspectRatio: ratio === undefined ? "1 / 1.414" : String(1 / ratio) }}
    />
  );
}

/**
 * A PDF document, its pages one below the other. The back key does nothing here, so that a long
 * document is not left by a slip; the bar's back button runs `onBack` and closes the page.
 */
export function ViewPDFPage({ url, title, onBack }: { url: string; title?: string; onBack?: () => void }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | undefined>(undefined);
  // Held as state, not a ref, because the sheets need the element as their observer root:
  // attaching it triggers the second render that creates them.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [page, setPage] = useState(1);
  useBackHandler(() => {});

  useEffect(() => {
    Logger.log("load pdf " + url.split(/[?#]/)[0]);
    let shown = true;
    let opened: PDFDocumentProxy | undefined;
    loadPdfBytes(url)
      .then(openDocument)
      .then(
        (loaded) => {
          opened = loaded;
          // A document that finishes opening after the cleanup has run is destroyed here, since
          // the cleanup found `opened` still unset.
          if (shown) setDoc(loaded);
          else void loaded.destroy();
        },
        // The indicator stays up, as the document cannot be shown; the back button still closes the page.
        (error: unknown) => Logger.log("pdf not shown: " + String(error)),
      );
    return () => {
      shown = false;
      void opened?.destroy();
    };
  }, [url]);

  useEffect(() => {
    if (!scroller || !doc) return;
    const onScroll = () => {
      const sheets = scroller.querySelectorAll<HTMLElement>(".view-pdf-sheet");
      // The current page is the last sheet starting at or above the middle of the view. With
      // `scrollTop` 1000 and a height of 800 the middle is 1400, so sheets at 0, 700 and 1500 give
      // page 2.
      const middle = scroller.scrollTop + scroller.clientHeight / 2;
      let current = 1;
      for (const sheet of sheets) if (sheet.offsetTop <= middle) current = Number(sheet.dataset.page);
      setPage((before) => {
        if (before !== current) Logger.log("page change: " + String(current) + "/" + String(doc.numPages));
        return current;
      });
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller, doc]);

  return (
    <div className="page view-pdf-page" data-page={page}>
      <MyAppBar
        title={title ?? ""}
        elevation={0}
        onBack={() => {
          onBack?.();
          Nav.pop();
        }}
      />
      {doc === undefined ? (
        <Loading />
      ) : (
        <div className="view-pdf-pages" ref={setScroller}>
          {scroller &&
            Array.from({ length: doc.numPages }, (_, i) => (
              <PdfSheet key={i + 1} doc={doc} number={i + 1} scroller={scroller} />
            ))}
        </div>
      )}
    </div>
  );
}
ViewPDFPage.routeName = "ViewPDFPage";
