# syntax=docker/dockerfile:1
# Corvane in containers. Two images from one file:
#   docker build --target service -t corvane-service .   the service (the default target)
#   docker build --target web -t corvane-web .           nginx with the app and console builds

# Everything installed, the app (and the staff console, where there is one) built.
FROM node:20-bookworm-slim AS build
WORKDIR /corvane
COPY . .
ENV CI=true EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
RUN npm ci --no-audit --no-fund
RUN npm run build:web \
 && mkdir -p console/dist \
 && if [ -f console/package.json ]; then npm run build -w console; fi

# Only what the service runs with: its own dependencies, none of the app's.
FROM node:20-bookworm-slim AS service-deps
WORKDIR /corvane
COPY package.json package-lock.json ./
COPY service/package.json service/
RUN npm ci --no-audit --no-fund --omit=dev --workspace service --include-workspace-root=false

# nginx with deploy/nginx.conf, serving both builds, unprivileged.
FROM nginx:1.27-bookworm AS web
COPY deploy/nginx.conf /etc/corvane/nginx.conf
COPY deploy/compose/corvane-upstream.conf deploy/compose/corvane-site.conf /etc/corvane/
COPY --from=build /corvane/app/dist /srv/corvane/www
COPY --from=build /corvane/console/dist /srv/corvane/www/staff
RUN mkdir -p /var/cache/corvane-nginx && chown nginx:nginx /var/cache/corvane-nginx
USER nginx
EXPOSE 8080
CMD ["nginx", "-p", "/var/cache/corvane-nginx/", "-c", "/etc/corvane/nginx.conf", "-e", "stderr", "-g", "daemon off;"]

# The service, as the default target.
FROM node:20-bookworm-slim AS service
ENV NODE_ENV=production DATA_DIR=/var/lib/corvane PORT=8080
WORKDIR /corvane
COPY --from=service-deps /corvane/node_modules node_modules
COPY package.json ./
COPY service/package.json service/tsconfig.json service/
COPY service/src service/src
COPY --from=build /corvane/app/dist app/dist
COPY --from=build /corvane/console/dist console/dist
RUN mkdir -p /var/lib/corvane && chown node:node /var/lib/corvane
USER node
WORKDIR /corvane/service
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "src/server.ts"]
