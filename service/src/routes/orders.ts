import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentUser, requireUser } from '../accounts/auth';
import { recordAdvice } from '../orders/advice';
import { alipayKeys, devKeysMissing, settleAlipayKeys } from '../orders/money/alipay';
import { startDelivery, type DeliveryJob } from '../orders/money/delivery';
import { listOrders, orderDetail, placeOrder } from '../orders/orders';
import { ok, replies } from '../shared/envelope';
import { anyText, filledText, integerIn, nullable, phone } from '../shared/schemas';

const ORDER = Type.Object({
  orderId: Type.String(),
  pon: Type.String(),
  productNo: Type.String(),
  productName: Type.String(),
  productPrice: Type.Integer(),
  ra: Type.String(),
  phone: Type.String(),
  orderStatus: Type.Integer(),
  payStatus: Type.Integer(),
  instantStatus: Type.Integer(),
  isDeleted: Type.Integer(),
  createTime: Type.Optional(nullable(Type.String())),
  updateTime: Type.Optional(nullable(Type.String())),
  imageUrl: Type.String(),
  productType: Type.String(),
  rechargeStatus: integerIn([1, 2, 3, 4]),
});

const ORDER_DETAIL = Type.Object({
  channelId: Type.String(),
  orderTime: Type.String(),
  channel: Type.String(),
  specialVersion: Type.String(),
  totalPrice: Type.Integer(),
  couponPrice: Type.Integer(),
  actualPrice: Type.Integer(),
  productNo: Type.String(),
  productName: Type.String(),
  productImage: Type.String(),
  ra: Type.Optional(nullable(Type.String())),
  rechargeStatus: integerIn([1, 2, 3, 4]),
});

/** Order and product numbers: Alipay takes an out_trade_no of at most 64 characters. */
const serialNo = filledText(64);

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  let delivery: DeliveryJob | null = null;
  app.addHook('onReady', async () => {
    // Keys from the settings or an existing development file are read now, so bad ones stop the start.
    if (!devKeysMissing(ctx.config.alipay)) await alipayKeys(ctx);
    if (ctx.sweep) delivery = startDelivery(ctx);
  });
  app.addHook('onClose', async () => {
    await delivery?.stop();
    delivery = null;
    await settleAlipayKeys(ctx);
  });

  app.post(
    '/equity/tradeOrder',
    {
      preHandler: signedIn,
      schema: {
        body: Type.Object({ productNo: serialNo, phone }, { additionalProperties: false }),
        response: replies(Type.String()),
      },
    },
    async (req) => ok(await placeOrder(ctx, currentUser(req), req.body.productNo, req.body.phone)),
  );

  app.post(
    '/equity/queryOrders',
    {
      preHandler: signedIn,
      schema: {
        body: Type.Object({ orderStatus: Type.Optional(integerIn([0, 1])) }, { additionalProperties: false }),
        response: replies(Type.Array(ORDER)),
      },
    },
    async (req) => ok(await listOrders(ctx, currentUser(req), req.body.orderStatus)),
  );

  app.post(
    '/equity/orderDetail',
    {
      preHandler: signedIn,
      schema: {
        body: Type.Object({ orderNo: serialNo }, { additionalProperties: false }),
        response: replies(ORDER_DETAIL),
      },
    },
    async (req) => ok(await orderDetail(ctx, currentUser(req), req.body.orderNo)),
  );

  app.post(
    '/equity/advise',
    {
      preHandler: signedIn,
      schema: {
        // Bounded by the body limit only: recordAdvice refuses a long text in words that name the limit.
        body: Type.Object({ content: anyText, phone }, { additionalProperties: false }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      await recordAdvice(ctx, currentUser(req), req.body.content, req.body.phone);
      return ok(null);
    },
  );
};
