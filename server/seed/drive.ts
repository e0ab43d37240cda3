import { DEMO_USERS, userByAccount, type DB } from '../db';
import {
  ROLE_ADMIN, ROLE_EDITOR, ROLE_OPERATOR, SPACE_GROUP, SPACE_ORG, ensureDriveSchema, type BlobRow, type FileRow,
} from '../drive/schema';
import { storeBlobBytes } from '../drive/blobs';
import { fileById, insertFile, insertFolder, personalRootId, trashItem } from '../drive/store';
import { demoVideo, sampleDocx, sampleJpeg, samplePdf, samplePng } from './samples';

// The demo company's drive: a few folders and files of each kind in the demo user's personal space, an
// organisation and a group with files of their own, a followed file and an entry in the recycle bin. The photos
// are large enough for their thumbnails to be smaller.

const SEED_KEY = 'demo-drive';
const GiB = 1024 * 1024 * 1024;

export { md5Upper } from '../drive/blobs';

function storeContent(db: DB, dataDir: string, data: Buffer): BlobRow {
  return storeBlobBytes(db, dataDir, data);
}

/** Adds the demo drive once; a data folder that has it already is left alone. */
export function seedDemoDrive(db: DB, dataDir: string): void {
  ensureDriveSchema(db);
  if (db.prepare('SELECT 1 FROM drive_seeds WHERE name = ?').get(SEED_KEY)) return;
  const demo = userByAccount(db, DEMO_USERS[0].phone);
  const wang = userByAccount(db, DEMO_USERS[1].phone);
  if (!demo || !wang) return;

  const now = Math.floor(Date.now() / 1000);
  let age = 40 * 86400;
  // Older items first, so that sorting by update time shows a sensible order.
  const when = () => (age -= 3 * 3600 + 17 * 60, now - age);

  db.transaction(() => {
    const folder = (parent: number, name: string, userId: number) => {
      const p = fileById(db, parent) as FileRow;
      return insertFolder(db, { parentId: parent, kind: p.space_kind, spaceId: p.space_id, name, userId, time: when() });
    };
    const file = (parent: number, name: string, data: Buffer, userId: number) =>
      insertFile(db, { parent: fileById(db, parent) as FileRow, name, blob: storeContent(db, dataDir, data), userId, time: when() });

    // Personal space of the demo user.
    const root = personalRootId(db, demo.id);
    const work = folder(root, '工作文档', demo.id);
    const photos = folder(root, '照片', demo.id);
    const project = folder(root, '项目资料', demo.id);
    const design = folder(project, '设计稿', demo.id);
    file(root, '欢迎使用.txt', Buffer.from('欢迎使用企业云盘！\n\n在这里可以上传、下载、分享和管理您的文件。\n', 'utf8'), demo.id);
    const minutes = file(work, '会议纪要.txt', Buffer.from('项目例会纪要\n1. 进度：按计划推进\n2. 风险：暂无\n3. 下周：完成联调\n', 'utf8'), demo.id);
    file(work, '周报.docx', sampleDocx(['本周工作总结', '1. 完成文件列表接口', '2. 修复上传问题']), demo.id);
    file(work, '产品说明.pdf', samplePdf('Product guide - demo document'), demo.id);
    file(photos, '风景.png', samplePng(600, 400, [40, 120, 220], [250, 220, 120]), demo.id);
    file(photos, '合影.jpg', sampleJpeg(480, 360, (bx, by) => [40 + Math.round(bx * 3), 80 + Math.round(by * 3), 160]), demo.id);
    file(photos, '日落.png', samplePng(480, 480, [250, 120, 40], [90, 20, 80]), demo.id);
    file(project, '需求说明.docx', sampleDocx(['需求说明书', '一、背景', '二、功能列表', '三、验收标准']), demo.id);
    file(project, '演示视频.mp4', demoVideo(), demo.id);
    file(design, '首页.png', samplePng(360, 720, [230, 230, 230], [30, 144, 255]), demo.id);
    const old = file(root, '旧文件.txt', Buffer.from('这个文件已被删除，可以在回收站中还原。\n', 'utf8'), demo.id);
    trashItem(db, old, demo.id);
    db.prepare('INSERT INTO drive_favourites (user_id, file_id, created) VALUES (?, ?, ?)').run(demo.id, minutes, now - 3600);

    // Personal space of the second user, so that he has something to share.
    const wangRoot = personalRootId(db, wang.id);
    const wangDocs = folder(wangRoot, '小王的文件', wang.id);
    file(wangDocs, '市场分析.docx', sampleDocx(['市场分析报告', '竞品情况与用户反馈']), wang.id);
    file(wangRoot, '团建照片.jpg', sampleJpeg(48, 48, (bx, by) => [200 - bx * 20, 120, 60 + by * 30]), wang.id);

    // An organisation of both users.
    const orgT = when();
    const orgRoot = insertFolder(db, { parentId: null, kind: SPACE_ORG, spaceId: 0, name: '研发部', userId: demo.id, time: orgT });
    const org = Number(db.prepare('INSERT INTO drive_orgs (name, creator_id, root_folder_id, max_space, created) VALUES (?, ?, ?, ?, ?)')
      .run('研发部', demo.id, orgRoot, 50 * GiB, orgT).lastInsertRowid);
    db.prepare('UPDATE drive_files SET space_id = ? WHERE id = ?').run(org, orgRoot);
    const addOrg = db.prepare('INSERT INTO drive_org_members (org_id, user_id, role_id, joined) VALUES (?, ?, ?, ?)');
    addOrg.run(org, demo.id, ROLE_OPERATOR, orgT);
    addOrg.run(org, wang.id, ROLE_EDITOR, orgT);
    file(orgRoot, '研发规范.pdf', samplePdf('Engineering guidelines'), demo.id);
    file(orgRoot, '架构图.png', samplePng(128, 80, [20, 60, 90], [160, 220, 200]), demo.id);
    const apiDocs = folder(orgRoot, '接口文档', demo.id);
    file(apiDocs, '接口说明.txt', Buffer.from('GET /file/list 列出文件夹\nPOST /file/create-folder 新建文件夹\n', 'utf8'), demo.id);

    // A group created by the second user, with the demo user as a member.
    const grpT = when();
    const grpRoot = insertFolder(db, { parentId: null, kind: SPACE_GROUP, spaceId: 0, name: '产品小组', userId: wang.id, time: grpT });
    const grp = Number(db.prepare(
      `INSERT INTO drive_groups (name, description, creator_id, root_folder_id, total_space, pre_allocated, domain_id, email, created, updated)
       VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?, ?)`,
    ).run('产品小组', '产品讨论与资料共享', wang.id, grpRoot, 20 * GiB, wang.email, grpT, grpT).lastInsertRowid);
    db.prepare('UPDATE drive_files SET space_id = ? WHERE id = ?').run(grp, grpRoot);
    const addGrp = db.prepare('INSERT INTO drive_group_members (group_id, user_id, role_id, joined) VALUES (?, ?, ?, ?)');
    addGrp.run(grp, wang.id, ROLE_ADMIN, grpT);
    addGrp.run(grp, demo.id, ROLE_OPERATOR, grpT);
    file(grpRoot, '产品路线图.docx', sampleDocx(['产品路线图', 'Q1：上线文件分享', 'Q2：移动端优化']), wang.id);
    file(grpRoot, '原型.png', samplePng(72, 128, [255, 255, 255], [255, 140, 0]), wang.id);

    db.prepare('INSERT INTO drive_seeds (name, done) VALUES (?, ?)').run(SEED_KEY, now);
  })();
}
