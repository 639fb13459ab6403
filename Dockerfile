# The companion server with the app built for production: weather, IP lookup, agreement pages and the OCR
# service with its engine. The models ship inside the npm packages, so the image holds them and nothing
# downloads at run time. Every build argument below is the app setting of the same name (see .env.example);
# the production build stops, naming each one missing.
# Node's LTS line with the longest security support, the one CI tests on (.node-version).
FROM node:26-bookworm-slim AS build
WORKDIR /app
# The ONNX runtime's install step would download extras; its package already carries what the engine needs.
ENV ONNXRUNTIME_NODE_INSTALL=skip
COPY package.json package-lock.json .npmrc ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_WEATHER_BASE_URL
ARG VITE_AGREEMENT_BASE_URL
ARG VITE_IP_LOOKUP_URL
ARG VITE_OCR_ENGINE=service
ARG VITE_OCR_TOKEN_URL
ARG VITE_OCR_GENERAL_URL
ARG VITE_OCR_GRANT_TYPE=client_credentials
ARG VITE_OCR_CLIENT_ID
ARG VITE_OCR_CLIENT_SECRET
ARG VITE_ANALYTICS_KEY
ARG VITE_ANALYTICS_URL
ARG VITE_IOS_LOCATION_KEY
# The engine host built to plain JavaScript and the prepared models (build/), checked by SHA-256.
RUN node scripts/build_engine.mjs && npx tsc -p tsconfig.json && npx vite build --mode production

FROM node:26-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 ONNXRUNTIME_NODE_INSTALL=skip DATA_DIR=/data
# jemalloc: the engine host's allocator, which kept its memory bounded on heavy pictures.
RUN apt-get update && apt-get install -y --no-install-recommends libjemalloc2 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json .npmrc ./
# The server's packages only; the engine binaries for other systems go too.
RUN npm ci --omit=dev --no-audit --no-fund \
  && rm -rf node_modules/onnxruntime-node/bin/napi-v*/darwin node_modules/onnxruntime-node/bin/napi-v*/win32 \
  && npm cache clean --force
# The server runs from its TypeScript through tsx; it reads a few shared modules of the app.
COPY tsconfig.json ./
COPY server ./server
COPY src ./src
COPY --from=build /app/dist ./dist
COPY --from=build /app/build ./build
# Everything stays root's and read-only for the user that runs it, but the feedback folder (used without
# Redis; mount a volume there).
RUN mkdir -p /data && chown node:node /data
VOLUME ["/data"]
USER node
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:8080/readyz').then(r => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# SIGTERM reaches node itself (no shell in between), which answers what is in flight before it exits.
# Started without OCR_ACCEPTED_CLIENT_ID and OCR_ACCEPTED_CLIENT_SECRET it refuses to listen, naming them.
CMD ["node", "--import", "tsx", "server/main.ts"]
