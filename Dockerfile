# The production image: the app and the bundled server on Node 24, run by a non-root user,
# data in the /data volume (SQLite), or in PostgreSQL with DATABASE_URL (compose.yaml).
#   docker build -t merrowin .
#   docker run -p 51001:51001 -v merrowin-data:/data merrowin

# 1. Build: every dependency, then `npm run build` (app/dist and server/dist).
FROM node:24-bookworm-slim AS build
WORKDIR /src
# Compilers for better-sqlite3, should no prebuilt binary fit.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# 2. The server's run-time dependencies only (no dev tools, no app dependencies: the app is built).
FROM node:24-bookworm-slim AS deps
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --include-workspace-root --no-audit --no-fund

# 3. What runs: tini as PID 1 passes SIGTERM to node, which drains its requests and stops.
FROM node:24-bookworm-slim
RUN apt-get update && apt-get install -y --no-install-recommends tini \
  && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production HOST=0.0.0.0 PORT=51001 DATA_DIR=/data
WORKDIR /app
COPY --from=deps /app/node_modules node_modules
COPY package.json ./
COPY server/package.json server/
COPY server/assets server/assets
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/server/dist server/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 51001
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
ENTRYPOINT ["/usr/bin/tini", "--"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
