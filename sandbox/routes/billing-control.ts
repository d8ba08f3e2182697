// Control routes of billing, for the console and the tests (loopback only, like the others): a
// customer's bills, invoice titles and invoice applications; marking an application invoiced and a
// monthly bill paid.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldRoute, id, oneOf, text } from '../fields.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { applicationsOf, billsOverview, markInvoiced, markMonthlyPaid } from '../domain/bills-operator.ts';
import { titlePage } from '../domain/invoice-titles.ts';
import { loopbackOnly } from './control.ts';

/**
 * The guard is called directly instead of through register, so its onRequest hook lands on this
 * instance and covers the routes below. Registered as a plugin of its own, it would be
 * encapsulated and these routes would go without it.
 */
export default async function billingControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  const { db } = ctx;
  const byUser = { username: text(100, '用户不存在') };
  const get = { methods: ['GET'] as const };
  const post = { methods: ['POST'] as const };
  const customer = (name: string) => accountByUsername(db, name);

  fieldRoute(app, '/sandbox/bills', { ...get, fields: byUser }, (_r, f) => {
    const user = customer(f.username);
    return user ? ok(billsOverview(db, user.id)) : fail('用户不存在');
  });

  fieldRoute(app, '/sandbox/invoice-titles', { ...get, fields: byUser }, (_r, f) => {
    const user = customer(f.username);
    // Only the rows of the title page are answered; whatever else titlePage returns is dropped.
    return user ? ok(titlePage(db, user.id, '', 1, null).rows) : fail('用户不存在');
  });

  fieldRoute(app, '/sandbox/invoice-applications', { ...get, fields: byUser }, (_r, f) => {
    const user = customer(f.username);
    return user ? ok(applicationsOf(db, user.id)) : fail('用户不存在');
  });

  // No username is asked for here: the application id alone picks the record. A refusal carries
  // the message markInvoiced gives, and so does a success.
  fieldRoute(app, '/sandbox/invoice-applications/invoiced', { ...post, fields: { id: id('申请不存在') } }, (_r, f) => {
    const r = markInvoiced(db, f.id);
    return r.ok ? ok({ id: f.id }, {}, r.msg) : fail(r.msg);
  });

  // The month is looked up within one customer, so the username has to resolve first. pay_is may
  // be 0 as well as 1, and the chosen value is handed to markMonthlyPaid and echoed in the answer.
  fieldRoute(
    app,
    '/sandbox/monthly-bills/paid',
    { ...post, fields: { ...byUser, month: text(7, '月账单不存在'), pay_is: oneOf([0, 1], '参数错误') } },
    (_r, f) => {
      const user = customer(f.username);
      if (!user) return fail('用户不存在');
      const r = markMonthlyPaid(db, user.id, f.month, f.pay_is);
      return r.ok ? ok({ month: f.month, pay_is: f.pay_is }, {}, r.msg) : fail(r.msg);
    },
  );
}
