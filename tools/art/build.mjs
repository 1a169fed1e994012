// Regenerates every packaged picture and sound: `npm run art -w tools`.
import path from 'node:path'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { checkFonts, writtenFiles } from './lib/render.mjs'
import { buildApp } from './app.mjs'

/**
 * Two levels up from this script's own folder, so the result doesn't depend on the directory the
 * command is run from. Each builder joins its output paths onto this root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * The first two entries of argv are the node binary and this script; what remains are the picture
 * group names to build.
 */
const only = process.argv.slice(2)
/**
 * With no names given, each group is wanted. `account gif` builds those two alone, and a name that
 * matches no group is ignored without an error.
 */
const want = (name) => only.length === 0 || only.includes(name)

// Only the pictures with lettering need the fonts.
if (
  ['app', 'boxes', 'prizes', 'details', 'media', 'checkout', 'result', 'orders', 'mall-shop', 'withdrawal', 'team', 'substitution-ad'].some(
    want,
  )
)
  checkFonts()
const t0 = Date.now()
// The blocks run one after another in the order written here, whatever the order of the arguments.
// The builders other than `buildApp` are imported inside their blocks, so a partial run doesn't
// load them needlessly.
if (want('app')) {
  await buildApp(root)
  const { buildDetail } = await import('./detail.mjs')
  await buildDetail(root)
}
// One builder serves both names, and the flags tell it which were asked for: `prizes` alone passes
// covers false and prizes true.
if (want('boxes') || want('prizes')) {
  const { buildBoxes } = await import('./boxes.mjs')
  await buildBoxes(root, { covers: want('boxes'), prizes: want('prizes') })
}
// Made from the box and prize pictures, so after them.
if (want('details')) {
  // Asking for `details` alone doesn't redraw the boxes and prizes first; name all three after
  // changing those.
  const { buildShopDetails } = await import('./shop-details.mjs')
  await buildShopDetails(root)
}
// The result tiles take the level badges' colours.
if (want('tiles')) {
  const { buildTiles } = await import('./tiles.mjs')
  await buildTiles(root)
}
if (want('gif')) {
  const { buildGif, buildSparkleLayers } = await import('./sparkle-gif.mjs')
  await buildGif(root)
  await buildSparkleLayers(root)
}
if (want('account')) {
  const { buildAccount } = await import('./account.mjs')
  await buildAccount(root)
}
if (want('checkout')) {
  const { buildCheckout } = await import('./checkout.mjs')
  await buildCheckout(root)
}
if (want('mall-goods')) {
  const { buildMallGoods } = await import('./mall-goods.mjs')
  await buildMallGoods(root)
}
if (want('mall-shop')) {
  const { buildMallShop } = await import('./mall-shop.mjs')
  await buildMallShop(root)
}
if (want('mall-home')) {
  const { buildMallHome } = await import('./mall-home.mjs')
  await buildMallHome(root)
}
if (want('result')) {
  const { buildResult } = await import('./result.mjs')
  await buildResult(root)
}
if (want('address')) {
  const { buildAddress } = await import('./address.mjs')
  await buildAddress(root)
}
if (want('wallet')) {
  const { buildWallet } = await import('./wallet.mjs')
  await buildWallet(root)
}
if (want('warehouse')) {
  const { buildWarehouse } = await import('./warehouse.mjs')
  await buildWarehouse(root)
}
if (want('withdrawal')) {
  const { buildWithdrawal } = await import('./withdrawal.mjs')
  await buildWithdrawal(root)
}
if (want('team')) {
  const { buildTeam } = await import('./team.mjs')
  await buildTeam(root)
}
if (want('share')) {
  const { buildShare } = await import('./share.mjs')
  await buildShare(root)
}
if (want('fair')) {
  const { buildFair } = await import('./fair.mjs')
  await buildFair(root)
}
if (want('personal')) {
  const { buildPersonal } = await import('./personal.mjs')
  await buildPersonal(root)
}
if (want('substitution')) {
  const { buildSubstitution } = await import('./substitution.mjs')
  await buildSubstitution(root)
}
if (want('orders')) {
  const { buildOrders } = await import('./orders.mjs')
  await buildOrders(root)
}
if (want('substitution-ad')) {
  const { buildSubstitutionAd } = await import('./substitution-ad.mjs')
  await buildSubstitutionAd(root)
}
if (want('cover')) {
  const { buildCover } = await import('./cover.mjs')
  await buildCover(root)
}
if (want('media')) {
  const { buildMedia } = await import('./media.mjs')
  await buildMedia(root)
}
// The list is filled by the write helpers in lib/render.mjs during this run, in writing order. A
// builder that throws ends the script before this point, leaving earlier files on disk but
// unlisted.
for (const file of writtenFiles()) {
  // 1536 bytes prints as 1.5, padded to eight characters so the sizes line up.
  const kb = (fs.statSync(file).size / 1024).toFixed(1)
  console.log(`${kb.padStart(8)} KB  ${path.relative(root, file)}`)
}
console.log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
