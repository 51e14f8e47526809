/** @jsxRuntime automatic @jsxImportSource react */
// The dispatcher console: one server-rendered page. React's markup renderer escapes every
// value it is given, so no driver text can become markup. The pragma above keeps the JSX
// runtime in this file: tsx would otherwise take it from the tsconfig of the working folder.
import { renderToStaticMarkup } from 'react-dom/server';

import type { DevelopmentCode, QuietDelivery } from '../services/service';
import { type AdminDriver, DriverSection } from './drivers';
import { type AdminJob, type AdminOffer, CodeRow, JobRow, OfferRow, Table } from './tables';
import { quietText } from './words';

/**
 * The text goes into the page raw, so quotes and `>` reach the browser unescaped; a closing style
 * tag in here would end the element early. `section section` matches nested sections alone, which
 * gives the driver cards inside `#drivers` their border while the top-level sections stay plain.
 * `pre-wrap` on `dd` keeps the line breaks of a typed value.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #231a16; background: #fff8f6; }
  h1 { color: #8f4c33; }
  section section { background: #fff; border: 1px solid #e6d2ca; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
  dt { font-weight: 600; }
  dd { margin: 0; white-space: pre-wrap; }
  dd.field { border: 1px solid #a08d86; border-radius: 4px; padding: 2px 8px; min-height: 1.4em; background: #fffdfc; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
  .actions form { display: flex; gap: 4px; align-items: center; }
  button, input { font: inherit; min-height: 36px; }
  button { padding: 4px 14px; }
  .notice { background: #ffdbcf; padding: 8px 12px; border-radius: 8px; }
  .alert { background: #ffdad6; color: #410002; border: 2px solid #ba1a1a; border-radius: 12px; padding: 8px 16px; }
  .alert a { color: #410002; }
  .hint { margin: 0; color: #53433d; }
  .spent { color: #53433d; }
  table { border-collapse: collapse; }
  td, th { padding: 4px 10px; border-bottom: 1px solid #e6d2ca; text-align: left; }
`;

/** Deliveries whose driver's app went quiet: the first thing on the page. */
function QuietDeliveries({ quiet }: { quiet: QuietDelivery[] }) {
  // The caller draws this section for a non-empty list only, so the heading never stands over
  // nothing. The link relies on the driver's section having the id `driver-<id>`; change both
  // together. The key is the job, so a driver with two quiet deliveries gets two lines.
  return (
    <section id="quiet" aria-labelledby="quiet-title" className="alert">
      <h2 id="quiet-title">Deliveries without location</h2>
      <ul>
        {quiet.map((q) => (
          <li key={q.jobId}>
            <a href={`#driver-${q.driverId}`}>
              Job {q.jobId} ({q.ticketLabel}), {q.phone}
            </a>
            : <b>{quietText(q.quietMs)}</b>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * An ISO time is always UTC and has its hours, minutes and seconds at positions 11 to 18: 0 gives
 * "00:00:00". A NaN would make toISOString throw, and the page with it.
 */
const clock = (ms: number) => new Date(ms).toISOString().slice(11, 19);

/**
 * Builds the whole document from its input and reads no clock of its own, so all ages and times
 * left on one page are measured from the same moment.
 */
export function renderConsole(input: {
  /**
   * May come in any order. The list feeds the driver sections and also the phone lookup for the
   * two tables below.
   */
  drivers: AdminDriver[];
  jobs: AdminJob[];
  /**
   * Drawn in the order given, so the caller must pass the newest first.
   */
  offers: AdminOffer[];
  /**
   * Must come newest first, because a code counts as replaced when an earlier entry has the same
   * phone. With phones A, B, A the third code is marked replaced; in the reverse order the newest
   * code would be the one struck out.
   */
  codes: DevelopmentCode[];
  /** Active deliveries whose driver's app went quiet; none when left out. */
  quiet?: QuietDelivery[];
  /**
   * Null and an empty text both leave the notice paragraph out.
   */
  notice: string | null;
  /**
   * Milliseconds since the epoch, also written to the body's `data-now`.
   */
  now: number;
  /** The page's script (consoleScript), allowed by its hash in the page's policy. */
  script: string;
}): string {
  // A missing list and an empty one look the same on the page: no alert section.
  const quiet = input.quiet ?? [];
  // Every list newest first, as the offers and codes already come.
  const newestFirst = <T extends { id: number }>(list: T[]) => [...list].sort((a, b) => b.id - a.id);
  // The helper sorts a copy, since sort works in place and would reorder the caller's array. A
  // higher id counts as newer: 3, 7, 5 becomes 7, 5, 3.
  const drivers = newestFirst(input.drivers);
  // Used twice: all of them in the Deliveries table, and for each driver the ones not yet closed.
  // Filtering keeps the order, so a driver's held deliveries are newest first too.
  const jobs = newestFirst(input.jobs);
  // Saves a search through the drivers for each row. A driver id that is not in the list gives
  // undefined, which React draws as an empty cell.
  const phones = new Map(input.drivers.map((d) => [d.id, d.phone]));
  // The script stands last in the body, so the elements above it exist when it runs. It must be
  // written raw: escaping would change its text, the hash in the policy would no longer match, and
  // the browser would refuse to run it.
  const page = (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Kavoro dispatcher console</title>
        {/* A constant of this file, never driver data. */}
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body data-now={input.now}>
        <main>
          <h1>Kavoro dispatcher console</h1>
          <p>
            <span id="updated">Updated {clock(input.now)} UTC; refreshes itself every 5 s.</span> ·{' '}
            <a href="/console">Reload</a> · <a href="/openapi.json">API description</a>
          </p>
          {input.notice ? (
            <p id="notice" className="notice" role="status">
              {input.notice}
            </p>
          ) : null}
          <div id="live" data-live="">
            {quiet.length ? <QuietDeliveries quiet={quiet} /> : null}
            <section id="codes" aria-labelledby="codes-title">
              <h2 id="codes-title">Development codes</h2>
              <Table
                head={['Phone', 'Code', 'Sent', 'Status']}
                empty="No code asked for yet."
                rows={input.codes.map((c, i) => (
                  <CodeRow
                    key={i}
                    code={c}
                    newer={input.codes.slice(0, i).some((other) => other.phone === c.phone)}
                    now={input.now}
                  />
                ))}
              />
            </section>
            <section id="drivers" data-live="" aria-labelledby="drivers-title">
              <h2 id="drivers-title">Drivers</h2>
              {drivers.length ? (
                drivers.map((d) => (
                  <DriverSection
                    key={d.id}
                    driver={d}
                    held={jobs.filter((j) => j.driverId === d.id && !j.closedAt)}
                    now={input.now}
                  />
                ))
              ) : (
                <p id="no-drivers">No driver has signed in yet.</p>
              )}
            </section>
            <section id="jobs" aria-labelledby="jobs-title">
              <h2 id="jobs-title">Deliveries</h2>
              <Table
                head={['Job', 'Driver', 'Ticket', 'Pickup', 'Area', 'State', 'Version', 'Actions']}
                empty="No deliveries yet."
                rows={jobs.map((j) => (
                  <JobRow key={j.id} job={j} phone={phones.get(j.driverId)} />
                ))}
              />
            </section>
            <section id="offers" aria-labelledby="offers-title">
              <h2 id="offers-title">Latest offers</h2>
              <Table
                head={['Offer', 'Driver', 'Ticket', 'Pickup', 'Area', 'State', 'Answer', 'Sent']}
                empty="No offers yet."
                rows={input.offers.map((o) => (
                  <OfferRow key={o.id} offer={o} phone={phones.get(o.driverId)} now={input.now} />
                ))}
              />
            </section>
          </div>
        </main>
        {/* Made from the platform's own file, never driver data; allowed by its hash. */}
        <script dangerouslySetInnerHTML={{ __html: input.script }} />
      </body>
    </html>
  );
  // React's static markup has no doctype, and without one browsers lay the page out in quirks
  // mode.
  return `<!doctype html>\n${renderToStaticMarkup(page)}`;
}
