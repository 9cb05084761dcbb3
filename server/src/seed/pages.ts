/** The information pages, as ready-made markup. */
export const staticPages: Record<string, string> = {
  "about-us-in-app": `<h2>About Quorvel</h2>
<p>Quorvel is the marketplace where rights holders and brands meet. Events, teams, venues, creators and media owners publish sponsorship opportunities; brands, sponsors and their agencies find the ones that fit their audience and objectives.</p>
<p>Every match is scored against your preferences, and an <strong>Option</strong> gives a buyer an exclusive negotiation window of up to two weeks for its industry category.</p>
<p>Questions? Write to <a href="mailto:hello@quorvel.example">hello@quorvel.example</a>.</p>`,
  "disclaimer-in-app": `<h2>Disclaimer</h2>
<p>Listings on Quorvel are published by their rights holders. Quorvel does not verify audience figures, prices or availability and is not a party to any agreement between members.</p>
<p>Match scores are indications computed from the preferences you set; they are not advice.</p>`,
  "terms-of-use-in-app": `<h2>Terms of Use</h2>
<ol>
<li><strong>Accounts.</strong> You are responsible for the activity on your account and for keeping your password private.</li>
<li><strong>Listings.</strong> Sellers must describe their opportunities truthfully and keep prices and dates up to date.</li>
<li><strong>Options.</strong> An option reserves a deal for your industry category for at most 14 days. Option only when you are ready to negotiate in earnest.</li>
<li><strong>Conduct.</strong> Be respectful in chats. Reports are reviewed by our team.</li>
</ol>
<p>Full terms: <a href="https://quorvel.example/terms">quorvel.example/terms</a>.</p>`,
  "privacy-in-app": `<h2>Privacy Policy</h2>
<p>We keep the data you give us (your profile, preferences, messages) to run the marketplace, and we never sell it.</p>
<ul>
<li>Anonymous mode hides your name and picture from sellers.</li>
<li>You can switch app and e-mail notifications off in the menu at any time.</li>
<li>To delete your account write to <a href="mailto:privacy@quorvel.example">privacy@quorvel.example</a>.</li>
</ul>`,
  "help-in-app": `<h2>Help</h2>
<p><strong>Finding deals.</strong> Use the search button on the home screen, or tap a quick filter above a carousel.</p>
<p><strong>Optioning.</strong> Open a deal, tap the menu button and choose <em>Option Deal</em>.</p>
<p><strong>Chat.</strong> Every conversation is in your Inbox.</p>`,
  "faq-in-app": `<h2>Frequently asked questions</h2>
<h3>How long does an option last?</h3>
<p>Up to two weeks. Then the category is released and other buyers can option the deal.</p>
<h3>Can an agency option for several clients?</h3>
<p>Yes, for up to three client categories at once.</p>
<h3>Who sees my name?</h3>
<p>Sellers see your name unless you switch on anonymous mode in your profile.</p>`,
};
