# The companion server with the built app: weather, IP lookup, agreement pages and the OCR service with its
# engine. The models ship inside the npm packages, so the image holds them and nothing downloads at run time.
FROM node:20-bookworm-slim AS build
WORKDIR /app
# The ONNX runtime's install step would download extras; its package already carries what the engine needs.
ENV ONNXRUNTIME_NODE_INSTALL=skip
COPY package.json package-lock.json .npmrc ./
RUN npm ci --no-audit --no-fund
COPY . .
# Mode companion: the app calls the services on its own origin. Pass the app's OCR client through
# --build-arg and give the server the same pair as OCR_ACCEPTED_CLIENT_ID / OCR_ACCEPTED_CLIENT_SECRET.
ARG VITE_OCR_CLIENT_ID
ARG VITE_OCR_CLIENT_SECRET
RUN npm run build

FROM node:20-bookworm-slim
WORKDIR /app
ENV HOST=0.0.0.0 PORT=8080 ONNXRUNTIME_NODE_INSTALL=skip
COPY --from=build --chown=root:root /app /app
# Read-only for the user that runs it.
USER node
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:8080/readyz').then(r => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# SIGTERM reaches node itself (no shell in between), which answers what is in flight before it exits.
CMD ["node", "--import", "tsx", "server/main.ts"]
