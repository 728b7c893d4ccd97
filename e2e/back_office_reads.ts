import type { Page } from 'playwright-core';
import { DEMO_AGENTS, type DemoAgent } from '../backoffice/seed.ts';
import { idle } from './fixture.ts';
import { AGENT_MEMBER } from './sale_steps.ts';

/** Asks the back office directly, with the page's session. */
export async function backOffice<T>(page: Page, path: string, body: object): Promise<T> {
  await idle(page);
  return page.evaluate(
    async ([p, b]) => {
      const reply = await fetch(`/mobileapp/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
      return reply.json();
    },
    [path, body] as const,
  );
}

/** The product's stock of the agent and of the member the sales go to. */
export async function stockOf(page: Page, code: string, agent: DemoAgent = DEMO_AGENTS[0]!, member = AGENT_MEMBER): Promise<{ agent: number; member: number }> {
  const of = async (memid: string) => {
    const rows = await backOffice<{ prod_code: string; stock_balance: string }[]>(page, 'load_stock.php', {
      userid: agent.userid,
      usercomp: agent.comp,
      memid,
    });
    return Number(rows.find((r) => r.prod_code === code)?.stock_balance ?? 0);
  };
  return { agent: await of(''), member: await of(member) };
}

/** The ids of the agent's orders, newest first. */
export async function storedOrderIds(page: Page, agent: DemoAgent = DEMO_AGENTS[0]!): Promise<unknown[]> {
  const orders = await backOffice<{ o_id: unknown }[]>(page, 'load_history.php', { userid: agent.userid, usercomp: agent.comp });
  return orders.map((o) => o.o_id);
}
