// What the server says when it starts, after its address line: where the app and the desk are, the
// data folder, the demo member, and how to sign in at the desk.
import type { Db } from './db';
import { DEMO_MEMBER } from './demo/member';
import { addStaff } from './desk/staff';
import { md5Hex, verifyDigest } from './passwords';

/** The name of the desk's demo admin, made by `npm start` on a database without staff. */
export const DEMO_STAFF = '演示管理员';

export interface BannerOptions {
  /** "http://host:port", no trailing slash. */
  address: string;
  dataDir: string;
  now: Date;
  /** Make a demo admin with a one-time password when the desk has no staff yet (npm start). */
  demoDesk: boolean;
}

export async function startBanner(db: Db, o: BannerOptions): Promise<string[]> {
  const lines = [`  应用 app:          ${o.address}/`, `  柜台 desk:         ${o.address}/desk/`];
  const demo = db
    .prepare('SELECT pass_salt AS salt, pass_hash AS hash FROM members WHERE username = ?')
    .get(DEMO_MEMBER.username) as { salt: Buffer; hash: Buffer } | undefined;
  // Named only while its first password still opens it.
  if (demo && (await verifyDigest(md5Hex(DEMO_MEMBER.password), demo.salt, demo.hash)))
    lines.push(`  演示会员 member:   ${DEMO_MEMBER.username} / ${DEMO_MEMBER.password}`);
  lines.push(`  数据目录 data:     ${o.dataDir}`);
  const staff = db.prepare('SELECT COUNT(*) FROM staff').pluck().get() as number;
  if (staff === 0 && o.demoDesk) {
    const { password } = await addStaff(db, o.now, { staffId: null, name: '启动' }, DEMO_STAFF, 'admin');
    lines.push(`  柜台登录 sign-in:  ${DEMO_STAFF} / ${password}（一次性密码，首次登录时须修改）`);
  } else if (staff === 0) {
    lines.push('  柜台登录 sign-in:  尚无员工；npm run operator -- staff add <姓名> admin');
  } else {
    lines.push(
      `  柜台登录 sign-in:  已有员工 ${staff} 名；新增员工：npm run operator -- staff add <姓名> <角色>`,
    );
  }
  return lines;
}
