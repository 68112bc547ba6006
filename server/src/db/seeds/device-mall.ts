/*
 * Fills the device mall with a fixed list of goods and then links one of them to an order that is
 * already in the database. The ids returned by the goods inserts are kept in list order, so the
 * parcel row can name its goods by position. The core seed has to run before this one; without its
 * shipped order the goods are still written and the parcel is skipped.
 */
import type { AppConfig } from '../../config';
import type { DB } from '../index';

const pic = (name: string) => `/static-demo/devices/${name}.svg`;
/**
 * Three image paths in one comma text: 'mifi-4g' gives /static-demo/devices/mifi-4g-1.svg, then
 * -2.svg and -3.svg.
 */
const details = (look: string) => [1, 2, 3].map((i) => pic(`${look}-${i}`)).join(',');

type Goods = {
  name: string;
  brand: string;
  model: string;
  costFen: number;
  saleFen: number;
  stock: number;
  look: string;
  description: string;
  /** Stored as JSON: a list or one comma text, the two forms the app reads. */
  forbidden: string[] | string | null;
};

/**
 * The position matters twice: it becomes the sort value, and index 1 must stay the 4G 标准版, whose
 * name is used to find the shipped order. Put new goods after it.
 */
const GOODS: Goods[] = [
  {
    name: '澄域随身WiFi 5G 旗舰版',
    brand: '澄域',
    model: 'CY-M5 Pro',
    costFen: 35900,
    saleFen: 39900,
    stock: 120,
    look: 'mifi-5g-pro',
    description: '5G 双频高速，下载峰值 1.6Gbps，4000mAh 电池，支持 16 台设备同时连接。',
    forbidden: null,
  },
  {
    name: '澄域随身WiFi 4G 标准版',
    brand: '澄域',
    model: 'CY-M4',
    costFen: 17900,
    saleFen: 19900,
    stock: 6,
    look: 'mifi-4g',
    description: '4G 全网通，插电即用，续航约 12 小时，出差旅行必备。',
    forbidden: ['西藏', '新疆'],
  },
  {
    name: '澄域随身WiFi mini',
    brand: '澄域',
    model: 'CY-Mini',
    costFen: 12900,
    saleFen: 14900,
    stock: 0,
    look: 'mifi-mini',
    description: '掌心大小，轻至 68 克，放进口袋随时上网。',
    forbidden: null,
  },
  {
    name: '澄域车载WiFi',
    brand: '澄域',
    model: 'CY-C1',
    costFen: 25900,
    saleFen: 0,
    stock: 45,
    look: 'car-wifi',
    description: '点烟器取电，上车自动联网，全车乘客共享高速网络。',
    forbidden: '海南, 新疆乌鲁木齐',
  },
  {
    name: '澄域USB上网棒',
    brand: '澄域',
    model: 'CY-U2',
    costFen: 8900,
    saleFen: 9900,
    stock: 300,
    look: 'usb-stick',
    description: '插入电脑 USB 口即可上网，免驱动，兼容主流系统。',
    forbidden: '西藏,青海',
  },
];

/** The device mall of the default shop, and the delivery data of the seeded shipped device order. */
export function seedDeviceMall(db: DB, _config: AppConfig): void {
  const add = db.prepare(
    `INSERT INTO device_goods (member_id, name, brand, model, unit, cost_price_fen, sale_price_fen, stock,
       cover_image, detail_images, description, forbidden_regions, sort)
     VALUES (1, ?, ?, ?, '台', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A null forbidden stays NULL in the database, while the other two forms go through
  // JSON.stringify: the list becomes ["西藏","新疆"] and the comma text is stored with its quotes, as
  // "西藏,青海".
  const ids = GOODS.map((g, i) =>
    Number(
      add.run(
        g.name,
        g.brand,
        g.model,
        g.costFen,
        g.saleFen,
        g.stock,
        pic(g.look),
        details(g.look),
        g.description,
        g.forbidden === null ? null : JSON.stringify(g.forbidden),
        i,
      ).lastInsertRowid,
    ),
  );

  // The core seed has a shipped 4G order of the demo customer; give it its parcel, so the lookup finds it.
  const shipped = db
    .prepare(
      `SELECT o.id, o.amount_fen, o.created_at, u.phone FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.kind = 'device' AND o.pay_state = 'paid' AND o.status = 2 AND o.title = ? ORDER BY o.id LIMIT 1`,
    )
    .get(GOODS[1]!.name) as { id: number; amount_fen: number; created_at: number; phone: string } | undefined;
  // Price and phone are copied from the order and its customer, so the parcel agrees with them.
  // The express number repeats the one in the order's remark, and shipping is set six hours after
  // the order was created.
  if (shipped) {
    db.prepare(
      `INSERT INTO device_orders (order_id, goods_id, member_id, product_name, product_image, unit_price_fen, quantity,
         contact_name, contact_phone, contact_address, order_status, express_company, express_no, shipped_at)
       VALUES (?, ?, 1, ?, ?, ?, 1, '张伟', ?, '广东省深圳市南山区科技园科苑路15号', 2, '顺丰速运', 'SF1234567890', ?)`,
    ).run(
      shipped.id,
      ids[1],
      GOODS[1]!.name,
      pic(GOODS[1]!.look),
      shipped.amount_fen,
      shipped.phone,
      shipped.created_at + 6 * 60 * 60 * 1000,
    );
  }
}
