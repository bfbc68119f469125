// Lighthouse (mobile) accessibility of "/" once the agreement has been accepted: the score and
// every audit that does not pass. Run by scripts/bench.mjs through tsx: `npm run bench`.
import lighthouse from 'lighthouse';
import { goal } from './goal';
import { lighthouseChrome, visitOnce } from './lighthouse';
import { serveApp } from './production';

const server = await serveApp();
const chrome = await lighthouseChrome();
try {
  const url = `${server.url}/`;
  // The agreement accepted in the profile Lighthouse then audits, so "/" opens on the main tabs.
  await visitOnce(chrome.port, url, { app: true, worker: false });
  const result = await lighthouse(
    url,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    },
    // The splash stays 2 s before the main tabs: the audit waits for them.
    {
      extends: 'lighthouse:default',
      settings: { pauseAfterLoadMs: 4000, networkQuietThresholdMs: 1000 },
    },
  );
  if (!result) throw new Error('Lighthouse returned no result');
  const lhr = result.lhr;
  const category = lhr.categories.accessibility;
  if (!category) throw new Error('Lighthouse returned no accessibility category');
  const score = Math.round((category.score ?? 0) * 100);
  console.log(
    `Lighthouse ${lhr.lighthouseVersion} mobile accessibility of "/" after the agreement: ${score}`,
  );
  const failing = category.auditRefs
    .flatMap((ref) => lhr.audits[ref.id] ?? [])
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 1 &&
        audit.scoreDisplayMode !== 'notApplicable' &&
        audit.scoreDisplayMode !== 'manual',
    );
  if (failing.length === 0) console.log('every automatic audit passes');
  for (const audit of failing) {
    const items =
      (audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
    console.log(
      `- ${audit.id}: ${audit.title}${
        items.length
          ? ` (${items.length}: ${items
              .slice(0, 3)
              .map((i) => i.node?.snippet ?? '')
              .join(' ')})`
          : ''
      }`,
    );
  }
  const manual = category.auditRefs.filter(
    (ref) => lhr.audits[ref.id]?.scoreDisplayMode === 'manual',
  ).length;
  console.log(`${manual} audits are left to a person (Lighthouse checks them by hand only)`);
  goal({
    goal: 'Lighthouse accessibility of "/" after the agreement = 100',
    figure: String(score),
    floor: '',
    ratio: NaN,
    met: score === 100,
  });
} finally {
  chrome.kill();
  await server.stop();
}
