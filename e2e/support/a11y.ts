import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** Where each checked screen's picture goes, when the run asks for them (to compare builds). */
const shotsDir = process.env.E2E_LOOK_SHOTS;

/**
 * A picture of the screen as it stands, under the project's name. QR codes are masked: each
 * run signs its certificates anew, so their modules differ from run to run.
 */
async function keepShot(page: Page, info: TestInfo, screen: string) {
  if (!shotsDir) return;
  const dir = join(shotsDir, info.project.name);
  mkdirSync(dir, { recursive: true });
  const name = screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  const png = await page.screenshot({
    animations: 'disabled',
    caret: 'hide',
    mask: [page.locator('svg[data-qr-text]')],
  });
  writeFileSync(join(dir, `a11y-${name}.png`), png);
}

export interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  nodes: { target: string; html: string; summary: string | undefined }[];
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what the page shows now. Every finding of the screen is attached to the test
 * (as "axe: <screen>"); a serious or critical one fails it, without stopping the test, so one
 * run names the findings of every screen.
 */
export async function checkAccessibility(
  page: Page,
  info: TestInfo,
  screen: string,
): Promise<Finding[]> {
  await keepShot(page, info, screen);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.join(' '),
      html: node.html.slice(0, 300),
      summary: node.failureSummary,
    })),
  }));
  // Contrast that axe could not work out (text over layers it cannot resolve) is for review.
  const unresolvedContrast = results.incomplete
    .filter((entry) => entry.id === 'color-contrast')
    .flatMap((entry) => entry.nodes.map((node) => node.target.join(' ')));
  await info.attach(`axe: ${screen}`, {
    body: JSON.stringify(
      { screen, passes: results.passes.length, findings, unresolvedContrast },
      null,
      2,
    ),
    contentType: 'application/json',
  });
  const blocking = findings.filter((finding) => BLOCKING.has(String(finding.impact)));
  expect.soft(blocking, `serious or critical accessibility findings on: ${screen}`).toEqual([]);
  return findings;
}
