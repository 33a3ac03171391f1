/*
 * Draws the about page from bundled data: the app version, the changelog, the contact settings and
 * the shortcut list. It keeps no state of its own, so a render simply lays those values out as a
 * column of cards. Control leaves the page only through click handlers: two push another screen
 * onto the page stack, and two hand a mail address or a bot name to Comms. The results of those
 * calls are dropped, so nothing here changes when they finish.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactNode } from 'react';
import { changelog, changelogItems } from '../changelog';
import { Comms } from '../comms';
import { appVersionName, config } from '../config';
import { tr, txtAboutText } from '../l10n';
import { icons } from '../ui/icons';
import { shortcutList } from '../ui/shortcuts';
import { PageScaffold } from '../ui/page_scaffold';
import { usePages } from '../ui/page_stack';
import { NoticesScreen } from './notices_screen';
import { SupportScreen } from './support_screen';
import './about_screen.css';
import { Icon } from '../ui/icon';

/** What the app is, what changed lately, and the three ways to reach the maker. */
export function AboutScreen() {
  // Taken during render because hooks may not run inside event handlers; the support and licences
  // buttons then use this same handle when they are clicked.
  const pages = usePages();
  // The release at index 0 is marked as current by its position, not by comparison with
  // appVersionName, so the changelog has to list the newest release first. With three entries,
  // index 0 gets the highlighted version and the badge, while 1 and 2 get the plain class.
  // Versions serve as React keys and test ids, so they must be unique in the changelog; likewise a
  // change line within its release, and a key name in the shortcut list.
  return (
    <PageScaffold screen="about" title={tr('Biz haqimizda')}>
      <div className="about">
        <div className="about__head">
          <Icon icon={icons.book} className="about__logo" />
          <h1 className="about__name">Varqon</h1>
          <p className="about__version">v{appVersionName}</p>
        </div>
        <_Card icon={icons.info} title={tr('Dastur haqida')}>
          <p className="about__text">{txtAboutText()}</p>
        </_Card>
        <_Card icon={icons.chat} title={tr('Murojaat yozish')}>
          <p className="about__text">
            {tr('Savol, taklif yoki muammongiz bormi? Yozing — javobini shu yerdan olasiz.')}
          </p>
          <IonButton expand="block" onClick={() => void pages.push(<SupportScreen />)} data-testid="open-support">
            <Icon slot="start" icon={icons.edit} />
            {tr('Murojaat yozish')}
          </IonButton>
        </_Card>
        <_Card icon={icons.history} title={tr('Nima yangilandi')}>
          {changelog.map((entry, i) => (
            <div className="about__release" key={entry.version} data-testid={`release-${entry.version}`}>
              <div className="about__release-head">
                <span
                  className={
                    i === 0 ? 'about__release-version about__release-version--current' : 'about__release-version'
                  }
                >
                  v<strong>{entry.version}</strong>
                </span>
                <span className="about__release-date">{entry.date}</span>
                {i === 0 && (
                  <span className="about__badge" data-testid="current-badge">
                    {tr('Joriy')}
                  </span>
                )}
              </div>
              <ul className="about__changes">
                {changelogItems(entry).map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </div>
          ))}
        </_Card>
        <_Card icon={icons.supportAgent} title={tr("Biz bilan bog'lanish")}>
          <IonList lines="none" className="about__contacts">
            <IonItem
              button
              detail={false}
              onClick={() => void Comms.openEmail(config.contactEmail, 'Varqon')}
              data-testid="contact-mail"
            >
              <Icon slot="start" icon={icons.mail} className="about__mail-icon" />
              <IonLabel>{config.contactEmail}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() => void Comms.openTelegram(config.botUsername, config.telegramWebBase)}
              data-testid="contact-telegram"
            >
              <Icon slot="start" icon={icons.send} className="about__telegram-icon" />
              <IonLabel>Telegram: @{config.botUsername}</IonLabel>
            </IonItem>
          </IonList>
        </_Card>
        <_Card icon={icons.info} title={tr('Klaviatura')}>
          <dl className="about__keys" data-testid="shortcuts">
            {shortcutList.map(([key, what]) => (
              <div key={key} className="about__key">
                <dt>
                  <kbd>{key}</kbd>
                </dt>
                <dd>{tr(what)}</dd>
              </div>
            ))}
          </dl>
        </_Card>
        <_Card icon={icons.info} title={tr('Litsenziyalar')}>
          <p className="about__text">
            {tr('Varqon ishlatadigan boshqa mualliflarning dasturlari va shriftlari, ularning litsenziyalari bilan.')}
          </p>
          <IonButton
            fill="outline"
            expand="block"
            onClick={() => void pages.push(<NoticesScreen />)}
            data-testid="open-notices"
          >
            {tr('Litsenziyalar')}
          </IonButton>
        </_Card>
      </div>
    </PageScaffold>
  );
}

/**
 * The frame shared by the cards above. The title arrives already translated, since this component
 * does not call tr itself, and the icon is passed straight on to Icon.
 */
function _Card({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  // The title is an h2, one level below the h1 that holds the app's name, which keeps the heading
  // order right for screen readers. Children stay outside the heading, so a card may hold
  // paragraphs, lists or buttons.
  return (
    <section className="about__card">
      <h2 className="about__card-title">
        <Icon icon={icon} />
        {title}
      </h2>
      {children}
    </section>
  );
}
