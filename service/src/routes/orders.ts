import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ADVICE_MAX_LENGTH, recordAdvice } from '../lib/advice';
import { alipayKeys, devKeysMissing, settleAlipayKeys } from '../lib/alipay';
import { currentUser, requireUser } from '../lib/auth';
import { startDelivery, type DeliveryJob } from '../lib/delivery';
import { ok, replies, type JsonSchema } from '../lib/envelope';
import { listOrders, orderDetail, placeOrder } from '../lib/orders';
import { filledText, integerIn, phone } from '../lib/schemas';

const text = { type: 'string' };
const int = { type: 'integer' };
const optText = { type: ['string', 'null'] };

function objectOf(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  return { type: 'object', required: Object.keys(properties).filter((k) => !optional.includes(k)), properties };
}

const ORDER_SCHEMA = objectOf(
  {
    orderId: text,
    pon: text,
    productNo: text,
    productName: text,
    productPrice: int,
    ra: text,
    phone: text,
    orderStatus: int,
    payStatus: int,
    instantStatus: int,
    isDeleted: int,
    createTime: optText,
    updateTime: optText,
    imageUrl: text,
    productType: text,
  },
  ['createTime', 'updateTime'],
);

const ORDER_DETAIL_SCHEMA = objectOf(
  {
    channelId: text,
    orderTime: text,
    channel: text,
    specialVersion: text,
    totalPrice: int,
    couponPrice: int,
    actualPrice: int,
    productNo: text,
    productName: text,
    productImage: text,
    ra: optText,
  },
  ['ra'],
);

/** Order and product numbers: Alipay takes an out_trade_no of at most 64 characters. */
const serialNo = filledText(64);

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  let delivery: DeliveryJob | null = null;
  app.addHook('onReady', async () => {
    // Keys from the settings or an existing development file are read now, so bad ones stop the start.
    if (!devKeysMissing(ctx.config.alipay)) await alipayKeys(ctx);
    delivery = startDelivery(ctx);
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
        response: replies({ type: 'string' }),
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
        response: replies({ type: 'array', items: ORDER_SCHEMA }),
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
        response: replies(ORDER_DETAIL_SCHEMA),
      },
    },
    async (req) => ok(await orderDetail(ctx, currentUser(req), req.body.orderNo)),
  );

  app.post(
    '/equity/advise',
    {
      preHandler: signedIn,
      schema: {
        body: Type.Object({ content: filledText(ADVICE_MAX_LENGTH), phone }, { additionalProperties: false }),
        response: replies({ type: 'null' }),
      },
    },
    async (req) => {
      await recordAdvice(ctx, currentUser(req), req.body.content, req.body.phone);
      return ok(null);
    },
  );
};
