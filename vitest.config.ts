import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The contract's tests run the client's screen models against the server itself, on both engines too.
const SERVER_TESTS = ['server/src/**/*.test.ts', 'contract/**/*.test.ts']
// Tests of the PostgreSQL engine itself: only on PostgreSQL.
const POSTGRES_ONLY = ['server/src/db/postgres/**']
// Tests whose subject is the SQLite engine or its file: only on SQLite.
const SQLITE_ONLY = [
  'server/src/db/sqlite/**',
  'server/src/db/sqlite.test.ts',
  // (startup.test.ts and the admin commands' tests run on both: their cases about the SQLite file skip themselves)
]

// Tests that touch no store: once is enough.
const ENGINE_FREE = [
  'server/src/imports/**',
  'server/src/http/dataModes.test.ts',
  'contract/richText.test.ts',
  'server/src/content/storeFence.test.ts',
  'server/src/console/scope.test.ts',
  'server/src/db/rules/{placeTree,placeImport,caseTypes}.test.ts',
  'server/src/auth/secondFactor/totp.test.ts',
  'server/src/auth/secondFactor/secretBox.test.ts',
]

const databaseUrl = process.env.DATABASE_URL
if (!databaseUrl) console.log('PostgreSQL: skipped (DATABASE_URL not set)')

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: false } })],
        test: {
          name: 'client',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          // the phones run on China Standard Time; local-time stamps are tested as they show there
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        // the widgets resolved as in the build, without their styles
        plugins: [
          vue(),
          Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dirs: [], dts: false }),
        ],
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
          // whole screens mount with their widgets: the first in each file also loads the widget kit
          testTimeout: 20000,
          // the office reads China Standard Time whatever zone its browser runs in: tests run elsewhere on purpose
          env: { TZ: 'America/New_York' },
        },
      },
      {
        test: {
          name: 'server',
          include: SERVER_TESTS,
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
          environment: 'node',
          testTimeout: 20000,
          // SQLite only, DATABASE_URL or not: the servers the tests spawn must not pick PostgreSQL up either
          env: { QELVANO_TEST_ENGINE: 'sqlite', DATABASE_URL: '' },
        },
      },
      // The same server tests on PostgreSQL (DATABASE_URL: a database the tests may fill with schemas of their own).
      ...(databaseUrl
        ? [
            {
              test: {
                name: 'server-postgres',
                include: SERVER_TESTS,
                exclude: [...configDefaults.exclude, ...SQLITE_ONLY, ...ENGINE_FREE],
                environment: 'node',
                testTimeout: 30000,
                hookTimeout: 30000,
                env: { QELVANO_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
